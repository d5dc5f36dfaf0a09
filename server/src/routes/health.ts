/*
 * Answers the probes for liveness and readiness. Liveness tests nothing beyond the process itself;
 * readiness asks the stop flag, the database and the file store in that order and ends at the
 * first that fails. A failed check becomes a 503 problem built by one helper: the caught error
 * goes to the log, a short sentence to the client. No answer may be cached, since an old one would
 * hide a change of state.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { ProblemError } from '../http-error.ts';
import { problemRef } from './schemas.ts';

const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' } },
} as const;

// Probes come every few seconds; their request lines would bury the real traffic in the log.
const quiet = { logLevel: 'warn' } as const;

/**
 * GET /health (the process answers) and GET /ready (the database and the file store answer, and the
 * server is not stopping), without auth.
 */
export function registerHealthRoutes(app: FastifyInstance, ctx: AppContext, stopping: () => boolean): void {
  app.get(
    '/health',
    {
      ...quiet,
      schema: {
        tags: ['health'],
        summary: 'Alive',
        description: 'Answers 200 while the process runs; touches neither the database nor the file store.',
        response: { 200: statusBody },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'alive' };
    },
  );

  app.get(
    '/ready',
    {
      ...quiet,
      schema: {
        tags: ['health'],
        summary: 'Ready for requests',
        description:
          'Answers 200 when the database and the file store answer, 503 (problem details) when one does ' +
          'not or the server is stopping.',
        response: {
          200: statusBody,
          503: { description: 'Not ready', content: { 'application/problem+json': { schema: problemRef } } },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // Asked on each request, as the state changes after the routes are registered, and asked
      // first, so a stopping server answers without waiting for the database or the store.
      if (stopping()) throw notReady('The server is stopping');
      try {
        await ctx.repos.db.ping();
      } catch (error) {
        // Error level passes the route's warn threshold, so a failed check is logged although the
        // request lines are not.
        request.log.error({ err: error }, 'readiness: the database does not answer');
        throw notReady('The database does not answer');
      }
      try {
        await ctx.files.check();
      } catch (error) {
        request.log.error({ err: error }, 'readiness: the file store does not answer');
        throw notReady('The file store does not answer');
      }
      return { status: 'ready' };
    },
  );
}

/**
 * Hands no-store along with the error, so the 503 does not depend on the header the handler set
 * before it threw.
 */
function notReady(detail: string): ProblemError {
  return new ProblemError(503, 'not-ready', 'Not ready', detail, { 'cache-control': 'no-store' });
}
