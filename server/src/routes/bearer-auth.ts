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

// A session's last use is written at most this often, so reads do not each cost a write.
const touchEveryMs = 60_000;

/** Whether a session has ended by its idle or its absolute lifetime. */
export function hasExpired(session: Session, now: number, limits: AppContext['limits']): boolean {
  return (
    now - session.lastUsedAt >= limits.sessionIdleMs || now - session.createdAt >= limits.sessionLifetimeMs
  );
}

/** An onRequest hook that answers 401 unless the request carries the token of a live, unexpired session. */
export function bearerAuth(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const match = bearerPattern.exec(request.headers.authorization ?? '');
    let session =
      match?.[1] === undefined ? undefined : await ctx.repos.sessions.findByTokenHash(hashToken(match[1]));
    const now = ctx.now();
    if (session !== undefined && hasExpired(session, now, ctx.limits)) {
      await ctx.repos.sessions.delete(session.id);
      session = undefined;
    }
    if (session === undefined) {
      reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ statusCode: 401, error: 'Unauthorized', message: 'A valid bearer token is required' });
      return reply;
    }
    if (now - session.lastUsedAt >= touchEveryMs) await ctx.repos.sessions.touch(session.id, now);
    request.session = session;
  };
}

/** The session of a request that passed `bearerAuth`. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new Error('Route is not behind bearerAuth');
  return request.session;
}
