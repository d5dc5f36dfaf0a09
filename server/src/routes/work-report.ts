/*
 * Takes in the work report of an order and hands out the PDF built from it. A POST runs through
 * the JSON parser, which digests the raw bytes, then schema validation, then handleReport, which
 * checks headers, order and content before store writes anything. The digest travels beside the
 * request in a WeakMap, because the handler sees only the parsed body. Report and idempotency
 * record are written in one transaction, and the PDF build is scheduled once that is through. The
 * GET reads the finished file by the name and digest kept with the report, and answers 404 until
 * both exist.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Order } from '../db/orders.ts';
import { HttpError, ProblemError } from '../http-error.ts';
import {
  decodeWorkReport,
  maxNotesChars,
  ReportBodyError,
  reportLimits,
  type WorkReport,
  workReportSchema,
} from '../reports/work-report-body.ts';
import { sessionOf } from './bearer-auth.ts';
import { claimKey, forgetLapsedKeys } from './key-claim.ts';
import { ownedOrder } from './orders.ts';
import { errorRef, orderRef, problemRef } from './schemas.ts';
import { contentDigestOf, idempotencyKeyOf } from './upload-headers.ts';
import { currentOrderJson, digestMismatch, headers as keyHeaders, keyReused, keyRunning } from './uploads.ts';

/** The name idempotency keys of reports are recorded under. */
const route = 'work-report';

/**
 * Room for the longest notes and the most photos with the longest captions, every character sent as
 * a six-byte JSON escape, and the rest of the record around them.
 */
export const reportBodyLimit = (maxNotesChars + reportLimits.photos * (reportLimits.captionChars + 200)) * 6;

// The raw bytes' digest, for Content-Digest and the idempotency record; the parser sees them first.
const bodyDigests = new WeakMap<FastifyRequest, Buffer>();

/**
 * Thrown by store inside its transaction when the order holds a report whose text differs from the
 * new one; an identical report never gets here.
 */
function reportExists(): ProblemError {
  return new ProblemError(
    409,
    'work-report-exists',
    'The order already has another work report',
    'This order already has a work report that differs from this one; an order keeps its first report',
  );
}

/**
 * Names all the missing digests at once, so the client can upload every absent photo before it
 * repeats the report.
 */
function unknownPhotos(digests: readonly string[]): ProblemError {
  return new ProblemError(
    422,
    'work-report-unknown-photos',
    'Photos not stored for this order',
    `These photo digests are not photos stored for this order: ${digests.join(', ')}`,
  );
}

/**
 * Runs the checks that go beyond the JSON schema. Only a ReportBodyError becomes a 400 with its
 * message; anything else is rethrown unchanged, so a programming error is not blamed on the
 * client.
 */
function decoded(body: WorkReport): WorkReport {
  try {
    return decodeWorkReport(body);
  } catch (error) {
    if (!(error instanceof ReportBodyError)) throw error;
    throw new ProblemError(400, 'work-report-invalid', 'Invalid work report', error.message);
  }
}

// Stores the report and the key's record in one transaction; the same report again is no change.
async function store(
  ctx: AppContext,
  order: Order,
  report: WorkReport,
  key: { employeeId: number; value: string; bodySha256: string } | undefined,
): Promise<unknown> {
  // Everything in this callback stands or falls together: a throw for unknown photos, a differing
  // report or a running key also undoes the writes made before it.
  const answer = await ctx.repos.inTransaction(async (repos) => {
    // Signatures are files of the order too, so they are filtered out here; a report that names
    // the signature's digest is refused as naming an unknown photo.
    const photos = (await repos.files.ofOrder(order.id)).filter((file) => file.kind === 'photo');
    const stored = new Set(photos.map((file) => file.sha256));
    // Keeps the report's order and repeats a digest that is listed twice. A report without photos
    // leaves this empty and passes.
    const missing = report.photos.map((photo) => photo.sha256).filter((digest) => !stored.has(digest));
    if (missing.length > 0) throw unknownPhotos(missing);
    // This text is both what is stored and what a repeat is compared with, character for
    // character. A change to the property order or the values decodeWorkReport returns would make
    // a retry of an already stored report answer 409.
    const record = JSON.stringify(report);
    const now = ctx.now();
    if (!(await repos.workReports.insert(order.id, record, now))) {
      // The insert was refused because a report is already there. Equal text falls through, so a
      // repeat under a new key still gets that key recorded below.
      if ((await repos.workReports.find(order.id))?.record !== record) throw reportExists();
    }
    if (key !== undefined) {
      await forgetLapsedKeys(ctx, repos, now);
      const keyRecord = { route, orderId: order.id, bodySha256: key.bodySha256, status: 200 };
      const lapsedBefore = now - ctx.limits.idempotencyKeyMs;
      // A request that finished between this one's claim and now (which PostgreSQL's snapshots can
      // hide from the claim) holds the key: this one is undone, and its repeat hears that one's answer.
      if (!(await repos.idempotency.insert(key.employeeId, key.value, keyRecord, now, lapsedBefore)))
        throw keyRunning();
    }
    // Reads through the transaction's own repos, so the answer reflects what was just written.
    return currentOrderJson(ctx, repos, order.id);
  });
  // A report that comes after the signature (a retry) is built now; never awaited here.
  ctx.reports.schedule(order.id);
  return answer;
}

async function handleReport(
  ctx: AppContext,
  request: FastifyRequest<{ Params: { id: string }; Body: WorkReport }>,
  reply: FastifyReply,
): Promise<unknown> {
  const keyValue = idempotencyKeyOf(request.headers['idempotency-key']);
  const expectedDigest = contentDigestOf(request.headers['content-digest']);
  // Set by this scope's JSON parser, so a missing entry means the parser never ran for this
  // request.
  const bodySha256 = bodyDigests.get(request);
  if (bodySha256 === undefined) throw new HttpError(415, 'The body must be application/json');
  if (expectedDigest !== undefined && !expectedDigest.equals(bodySha256)) throw digestMismatch();
  const { employeeId } = sessionOf(request);
  const order = await ownedOrder(ctx, request.params.id, employeeId);
  // Decoded before the key is claimed, so an invalid body neither takes nor records a key and can
  // be corrected and sent again under the same one.
  const report = decoded(request.body);
  if (keyValue === undefined) return store(ctx, order, report, undefined);

  // Taken over the raw bytes: the same report sent again with other whitespace under the same key
  // answers 422, while without a key it counts as the same report and answers 200.
  const digestHex = bodySha256.toString('hex');
  const claim = await claimKey(ctx, employeeId, keyValue, randomUUID());
  if (claim === undefined) {
    // Finished (answered from its record, if this is the same request) or still running.
    const known = await ctx.repos.idempotency.find(
      employeeId,
      keyValue,
      ctx.now() - ctx.limits.idempotencyKeyMs,
    );
    if (known === undefined) throw keyRunning();
    if (known.route !== route || known.orderId !== order.id || known.bodySha256 !== digestHex)
      throw keyReused();
    return reply.code(known.status).send(await currentOrderJson(ctx, ctx.repos, order.id));
  }
  try {
    const answer = await store(ctx, order, report, { employeeId, value: keyValue, bodySha256: digestHex });
    // Reached only when store has returned, so its transaction is over; if store throws, this is
    // skipped and the claim is just ended below.
    claim.recorded();
    return answer;
  } finally {
    await claim.end();
  }
}

async function sendPdf(
  ctx: AppContext,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): Promise<unknown> {
  const { employeeId } = sessionOf(request);
  const order = await ownedOrder(ctx, request.params.id, employeeId);
  // No report, a report without its PDF, and a PDF file that cannot be opened all give the same
  // 404.
  const report = await ctx.repos.workReports.find(order.id);
  if (report?.pdfName == null || report.pdfSha256 === null)
    throw new HttpError(404, 'The work report is not built yet');
  const opened = await ctx.files.open(report.pdfName);
  if (opened === undefined) throw new HttpError(404, 'The work report is not built yet');
  // The database keeps hex and the header wants base64: 64 hex digits become 32 bytes, then 44
  // characters.
  const digest = Buffer.from(report.pdfSha256, 'hex').toString('base64');
  // In the file name, each character of the order number other than an ASCII letter, digit,
  // underscore or hyphen becomes an underscore, so "A/12 b" gives "Arbeitsbericht-A_12_b.pdf" and
  // no quote can end the header value early.
  return reply
    .type('application/pdf')
    .header('content-length', opened.byteLength)
    .header('content-digest', `sha-256=:${digest}:`)
    .header(
      'content-disposition',
      `inline; filename="Arbeitsbericht-${order.orderNumber.replace(/[^\w-]/g, '_')}.pdf"`,
    )
    .header('cache-control', 'private, no-cache')
    .header('x-content-type-options', 'nosniff')
    .send(opened.stream);
}

const security = [{ bearer: [] }];
const params = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;
const errorOrProblem = {
  content: { 'application/json': { schema: errorRef }, 'application/problem+json': { schema: problemRef } },
};
const problem = { content: { 'application/problem+json': { schema: problemRef } } };

/** POST /orders/:id/work-report and GET /orders/:id/work-report.pdf (inside the authenticated scope). */
export async function registerWorkReportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // A scope of its own keeps the parser swap below from reaching the routes registered elsewhere
  // on app.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: reportBodyLimit },
      (request, body: Buffer, done) => {
        // Must come before parsing, since the exact bytes are gone afterwards; serialising the
        // parsed body again could give a different digest.
        bodyDigests.set(request, createHash('sha256').update(body).digest());
        try {
          done(null, JSON.parse(body.toString('utf8')));
        } catch (error) {
          // An error passed to done ends the request with this 400 before validation and the
          // handler.
          done(
            new HttpError(
              400,
              `The body is not JSON: ${error instanceof Error ? error.message : String(error)}`,
            ),
          );
        }
      },
    );

    scope.post<{ Params: { id: string }; Body: WorkReport }>(
      '/orders/:id/work-report',
      {
        bodyLimit: reportBodyLimit,
        schema: {
          tags: ['orders'],
          summary: 'Store the work report of an order',
          description:
            'One report per order, accepted while the order is pending or completed. Every photo digest must ' +
            'be a photo stored for this order. Once the order has both its report and its signature, the ' +
            'report PDF is built in the background; the order then carries "work_report_url". The same ' +
            'report again answers 200 and stores nothing.',
          security,
          params,
          headers: keyHeaders(ctx.limits.idempotencyKeyMs / 3_600_000),
          body: workReportSchema,
          response: {
            200: orderRef,
            400: {
              description:
                'The body does not match the schema (application/json), or breaks a rule beyond it, or ' +
                'Content-Digest or Idempotency-Key is wrong (application/problem+json); the message says what.',
              ...errorOrProblem,
            },
            401: errorRef,
            404: errorRef,
            409: {
              description:
                'The order already has another report (type work-report-exists), or a request with this ' +
                'Idempotency-Key is still running (type idempotency-key-running, with Retry-After).',
              headers: {
                'retry-after': {
                  type: 'integer',
                  description:
                    'Seconds to wait before repeating; sent only while the Idempotency-Key is running.',
                },
              },
              ...problem,
            },
            413: { description: `The body is larger than ${reportBodyLimit} bytes.`, ...errorOrProblem },
            415: { description: 'The body is not application/json.', ...errorOrProblem },
            422: {
              description:
                'Photo digests that are not photos of this order, all named (type work-report-unknown-photos), ' +
                'or the Idempotency-Key was used with another body, route or order (type idempotency-key-reused).',
              ...problem,
            },
          },
        },
      },
      (request, reply) => handleReport(ctx, request, reply),
    );
  });

  // Sends no body, so it needs no place in the scope with the replaced parser.
  app.get<{ Params: { id: string } }>(
    '/orders/:id/work-report.pdf',
    {
      schema: {
        tags: ['orders'],
        summary: 'The work report PDF of an order',
        description:
          'Only for the order\u2019s technician. 404 until the PDF is built (after both the report and the ' +
          'signature are stored). Content-Digest carries the SHA-256 stored with the PDF, so that a copy ' +
          'can be checked against it.',
        security,
        params,
        response: {
          200: {
            description: 'The PDF (A4).',
            headers: {
              'content-digest': {
                type: 'string',
                description: 'sha-256=:<base64>: of the file (RFC 9530).',
              },
            },
            content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } },
          },
          401: errorRef,
          404: errorRef,
        },
      },
    },
    (request, reply) => sendPdf(ctx, request, reply),
  );
}
