import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** URL prefixes that belong to the backend; everything else may be a page of the app. */
const backendPrefixes = ['/api/', '/files/', '/public/', '/__test/', '/assets/'];

/** Whether a request that found no route should get the app's index.html (client-side routing). */
export function wantsAppShell(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0] ?? '';
  return path !== '/api' && !backendPrefixes.some((prefix) => path.startsWith(prefix));
}

/** Serves the built app from `dir`: hashed assets cached for long, index.html always revalidated. */
export async function registerStaticApp(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`STATIC_DIR ${dir} holds no index.html; build the app first`);
  }
  const assets = `${join(dir, 'assets')}${sep}`;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header(
        'cache-control',
        filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
