import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

type Source = string | ((request: IncomingMessage, response: ServerResponse) => string);
type PolicyMiddleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: Error) => void,
) => void;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Other origins may load this answer as a picture. */
    crossOriginPicture?: boolean;
  }
}

// The plugin passes on helmet's policy builder as a property of its export; its typings do not say so.
const { contentSecurityPolicy } = helmet as unknown as {
  contentSecurityPolicy: (options: {
    useDefaults: boolean;
    directives: Record<string, Source[]>;
  }) => PolicyMiddleware;
};

// Helmet's headers with the options this server ran the plugin with (no embedder policy, the
// referrer policy below), fixed once: the plugin rebuilt them, and set each raw, on every request.
const everyAnswer = Object.freeze({
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  // The tile service asks for the origin as referrer; no path or query of ours leaves with it.
  'referrer-policy': 'strict-origin-when-cross-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});
const apiAnswer = Object.freeze({ ...everyAnswer, 'cache-control': 'no-store' });
// The WebView and the dev server embed nothing of ours, but they do load the photos.
const pictureAnswer = Object.freeze({ ...everyAnswer, 'cross-origin-resource-policy': 'cross-origin' });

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
 * The security headers on every answer, a policy the built app runs under on its documents, and no
 * caching of any /api answer (the token answer above all).
 */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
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
  // Set before the handler, as the plugin did, so a route's own header has the last word.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    if (isApi(url)) {
      reply.headers(apiAnswer);
      done();
      return;
    }
    reply.headers(request.routeOptions.config.crossOriginPicture === true ? pictureAnswer : everyAnswer);
    // Only documents run under a policy; JSON and pictures are spared its half kilobyte on every answer.
    if (url.startsWith('/files/')) done();
    else policy(request.raw, reply.raw, done);
  });
}

/** Route options for answers other origins load as pictures (the Android WebView, the dev server). */
export const crossOriginPicture = { config: { crossOriginPicture: true } } as const;
