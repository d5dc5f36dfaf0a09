import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

type Source = string | ((request: IncomingMessage, response: ServerResponse) => string);
type PolicyMiddleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: Error) => void,
) => void;

// The plugin passes on helmet's policy builder as a property of its export; its typings do not say so.
const { contentSecurityPolicy } = helmet as unknown as {
  contentSecurityPolicy: (options: {
    useDefaults: boolean;
    directives: Record<string, Source[]>;
  }) => PolicyMiddleware;
};

function isApi(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/api?');
}

/** What the content security policy needs to know about where the app loads from. */
export interface SecurityHeaderOptions {
  /** The origin photo URLs point at; asked per request, because it may be known only once listening. */
  publicOrigin: () => string;
  /** Other origins the app loads pictures from or talks to (the map tiles). */
  contentOrigins: readonly string[];
}

/**
 * Helmet's headers on every answer, with a policy the built app runs under, and no caching of any
 * /api answer (the token answer above all).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  const publicOrigin = (): string => options.publicOrigin();
  // The policy is built once here: given to the plugin, it would be parsed again for every request.
  const policy = contentSecurityPolicy({
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      // MUI and Emotion write <style> elements at run time, Leaflet sets style attributes.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Thumbnails and the signature are blob: and data: URLs; photos may come from the public origin.
      imgSrc: ["'self'", 'data:', 'blob:', publicOrigin, ...options.contentOrigins],
      connectSrc: ["'self'", publicOrigin, ...options.contentOrigins],
      fontSrc: ["'self'", 'data:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  });
  await app.register(helmet, {
    contentSecurityPolicy: false,
    // The WebView and the dev server embed nothing of ours, but they do load the photos.
    crossOriginEmbedderPolicy: false,
    // The tile service asks for the origin as referrer; no path or query of ours leaves with it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  // Only documents run under a policy; JSON and pictures are spared its half kilobyte on every answer.
  app.addHook('onRequest', (request, reply, done) => {
    if (isApi(request.url) || request.url.startsWith('/files/')) done();
    else policy(request.raw, reply.raw, done);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApi(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

/** Route options for answers other origins load as pictures (the Android WebView, the dev server). */
export const crossOriginPicture = {
  helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } },
} as const;
