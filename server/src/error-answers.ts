import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ProblemError } from './http-error.ts';
import { wantsAppShell } from './routes/static-app.ts';

/** The problem details body (RFC 9457) of an error that has no type of its own. */
interface ProblemBody {
  type: string;
  title: string;
  status: number;
  detail: string;
  /** The framework's error code, where there is one (e.g. FST_ERR_CTP_BODY_TOO_LARGE). */
  code?: string;
}

/**
 * How errors answer: problem details (application/problem+json), except where a route's schema
 * names the older error body for that status; those answers are part of the contract and stay.
 */
export function registerErrorAnswers(app: FastifyInstance, serveAppShell: boolean): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof ProblemError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .type('application/problem+json')
        .send(error.toJson());
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(request, reply, 500, 'Internal error', undefined);
    }
    return sendError(
      request,
      reply,
      status,
      error.message,
      typeof error.code === 'string' ? error.code : undefined,
    );
  });

  app.setNotFoundHandler((request, reply) => {
    if (serveAppShell && wantsAppShell(request.method, request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendError(request, reply, 404, `No route ${request.method} ${request.url}`, undefined);
  });
}

function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  detail: string,
  code: string | undefined,
): FastifyReply {
  const title = STATUS_CODES[status] ?? 'Error';
  const withCode = code === undefined ? {} : { code };
  if (declaresErrorBody(request, status)) {
    return reply.code(status).send({ statusCode: status, error: title, message: detail, ...withCode });
  }
  const problem: ProblemBody = { type: 'about:blank', title, status, detail, ...withCode };
  return reply.code(status).type('application/problem+json').send(problem);
}

// Whether the route's response schema for the status is the shared error body (a bare $ref or a
// content map with it as application/json).
function declaresErrorBody(request: FastifyRequest, status: number): boolean {
  const responses = request.routeOptions.schema?.response;
  const entry = field(responses, String(status)) ?? field(responses, `${Math.floor(status / 100)}xx`);
  return isErrorRef(entry) || isErrorRef(field(field(field(entry, 'content'), 'application/json'), 'schema'));
}

function isErrorRef(value: unknown): boolean {
  return field(value, '$ref') === 'Error#';
}

function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}
