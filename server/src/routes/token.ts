/*
 * Exchanges an e-mail address and a password for a bearer token. The handler holds no credential
 * logic: ctx.signIn decides, and the kind of its result is turned into a token, a 403 or a 401.
 * The size limit and the schema apply before that, so a malformed body gets its error without a
 * sign-in attempt being made.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http-error.ts';
import { errorRef } from './schemas.ts';

interface SignInBody {
  email: string;
  password: string;
  deviceToken?: string | null;
}

/** POST /api/token: sign-in with e-mail address and password; `perMinute` limits attempts per client address. */
export function registerTokenRoute(
  app: FastifyInstance,
  ctx: AppContext,
  perMinute: number | undefined,
): void {
  // With perMinute undefined the route sets no limit of its own. Otherwise a value of 10, say,
  // allows ten attempts per client address in 60000 milliseconds.
  app.post<{ Body: SignInBody }>(
    '/api/token',
    {
      bodyLimit: 16 * 1024,
      config: perMinute === undefined ? {} : { rateLimit: { max: perMinute, timeWindow: 60_000 } },
      schema: {
        tags: ['auth'],
        summary: 'Sign in',
        description:
          'Gives a bearer token for the /api/v1 routes. Five wrong passwords within 15 minutes lock the ' +
          'account for 15 minutes; while locked every attempt, also with the right password, gets 403. ' +
          'Attempts per client address are limited per minute; past the limit the answer is 429 with Retry-After.',
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
            deviceToken: {
              type: ['string', 'null'],
              maxLength: 4096,
              description: 'The push messaging token of the device, kept with the session.',
            },
          },
        },
        response: {
          200: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
          400: errorRef,
          401: errorRef,
          403: errorRef,
          429: errorRef,
        },
      },
    },
    async (request) => {
      const { email, password, deviceToken } = request.body;
      // A missing device token and an explicit null both arrive as null, so the sign-in has one
      // form of none to handle.
      const result = await ctx.signIn.signIn({ email, password, deviceToken: deviceToken ?? null });
      switch (result.kind) {
        case 'signed-in':
          return { token: result.token };
        case 'locked':
          throw new HttpError(403, 'The account is locked for a while after too many failed sign-ins');
        // The message names address and password together, so it does not tell which of them was
        // wrong.
        case 'invalid':
          throw new HttpError(401, 'Wrong e-mail address or password');
      }
    },
  );
}
