/*
 * Signs out by deleting the one session that the bearer token of the request belongs to; the route
 * relies on the authenticated scope having attached that session before the handler runs.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { sessionOf } from './bearer-auth.ts';
import { errorRef } from './schemas.ts';

/** POST /api/v1/logout: ends the session of the bearer token (inside the authenticated scope). */
export function registerLogoutRoute(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/logout',
    {
      bodyLimit: 16 * 1024,
      schema: {
        tags: ['auth'],
        summary: 'Sign out',
        description:
          'Ends the session and forgets the device token stored with it; the token is dead afterwards.',
        security: [{ bearer: [] }],
        body: {
          type: 'object',
          required: ['deviceToken'],
          properties: { deviceToken: { type: ['string', 'null'], maxLength: 4096 } },
        },
        response: {
          200: { type: 'object', required: ['message'], properties: { message: { type: 'string' } } },
          400: errorRef,
          401: errorRef,
        },
      },
    },
    async (request) => {
      // The id comes from the request's session, not from the body, so a client names no other
      // session. The delete is awaited: if it fails, the request fails too instead of reporting a
      // sign-out.
      await ctx.repos.sessions.delete(sessionOf(request).id);
      return { message: 'Signed out' };
    },
  );
}
