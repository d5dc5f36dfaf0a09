import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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
  await app.register(helmet, {
    contentSecurityPolicy: {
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
    },
    // The WebView and the dev server embed nothing of ours, but they do load the photos.
    crossOriginEmbedderPolicy: false,
    // The tile service asks for the origin as referrer; no path or query of ours leaves with it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') reply.header('cache-control', 'no-store');
  });
}

/** Route options for answers other origins load as pictures (the Android WebView, the dev server). */
export const crossOriginPicture = {
  helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } },
} as const;
