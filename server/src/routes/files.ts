/*
 * Serves pictures over HTTP: stored ones by name, and one placeholder avatar. A stored picture
 * needs both a database record, which gives its content type, and a file the store can open, which
 * gives its length and stream; lacking either ends in 404. Both routes share the cross-origin
 * options and send nosniff, but differ in who may cache the answer and for how long.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { crossOriginPicture } from '../hardening/security-headers.ts';
import { HttpError } from '../http-error.ts';
import { profilePlaceholderPng } from '../images/placeholder.ts';
import { storedNamePattern } from '../storage/blob-store.ts';
import { errorRef } from './schemas.ts';

/** GET /files/:name (the stored pictures, no token: the names are unguessable) and the avatar. */
export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { name: string } }>(
    '/files/:name',
    {
      ...crossOriginPicture,
      schema: {
        tags: ['files'],
        summary: 'A stored photo',
        description: 'Photo URLs come from an order\u2019s "images"; they need no bearer token.',
        params: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } },
        response: {
          200: {
            description: 'The picture',
            content: { 'image/*': { schema: { type: 'string', format: 'binary' } } },
          },
          404: errorRef,
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // The pattern is tested first, so a name of another shape costs no query and ends in the
      // same 404.
      const record = storedNamePattern.test(name) ? await ctx.repos.files.findByName(name) : undefined;
      const opened = record === undefined ? undefined : await ctx.files.open(name);
      if (record === undefined || opened === undefined) throw new HttpError(404, 'File not found');
      // Clients may keep the picture for a year (31536000 seconds) without asking again, so a name
      // must not be reused for other content.
      return reply
        .type(record.contentType)
        .header('content-length', opened.byteLength)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(opened.stream);
    },
  );

  // Shared caches may hold this one, but for a day only (86400 seconds), so a changed avatar
  // reaches clients that soon.
  app.get(
    '/public/profile-placeholder.png',
    {
      ...crossOriginPicture,
      schema: { tags: ['files'], summary: 'The neutral avatar the profile page shows' },
    },
    async (_request, reply) =>
      reply
        .type('image/png')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(profilePlaceholderPng()),
  );
}
