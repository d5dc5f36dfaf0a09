import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import type { Session } from '../db/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The live session of the bearer token; set on every /api/v1 request that got through. */
    session: Session | null;
  }
}

const bearerPattern = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i;

/** An onRequest hook that answers 401 unless the request carries the token of a live session. */
export function bearerAuth(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const match = bearerPattern.exec(request.headers.authorization ?? '');
    const session =
      match?.[1] === undefined ? undefined : ctx.repos.sessions.findByTokenHash(hashToken(match[1]));
    if (session === undefined) {
      reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ statusCode: 401, error: 'Unauthorized', message: 'A valid bearer token is required' });
      return reply;
    }
    request.session = session;
  };
}

/** The session of a request that passed `bearerAuth`. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new Error('Route is not behind bearerAuth');
  return request.session;
}
