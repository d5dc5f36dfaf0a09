import { randomUUID } from 'node:crypto';
import type { SwaggerTransform } from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { FileKind, StoredFile } from '../db/files.ts';
import type { Order } from '../db/orders.ts';
import type { RepositorySet } from '../db/repositories.ts';
import { HttpError, ProblemError } from '../http-error.ts';
import type { ByteReader } from '../images/byte-reader.ts';
import { type CheckedPicture, checkPhoto, checkSignature } from '../images/picture-check.ts';
import { PictureError } from '../images/picture-error.ts';
import { maxFieldChars } from '../text-limits.ts';
import { sessionOf } from './bearer-auth.ts';
import { claimKey, forgetLapsedKeys, type KeyClaim } from './key-claim.ts';
import { type OrderJson, toOrderJson } from './order-json.ts';
import { ownedOrder } from './orders.ts';
import { errorRef, orderRef, problemRef } from './schemas.ts';
import { hashBody, receiveUpload, type Upload } from './upload-body.ts';
import { contentDigestOf, idempotencyKeyOf } from './upload-headers.ts';

/** What differs between the photo and the signature upload. */
interface UploadRoute {
  /** The name idempotency keys are recorded under. */
  route: string;
  kind: FileKind;
  field: string;
  check: typeof checkPhoto;
  /** Fails the upload before anything is stored (the injected photo failures). */
  injectedStatus: () => number | undefined;
  /** Runs in the transaction that records the file; throws to undo it. */
  finish: (repos: RepositorySet, order: Order, upload: Upload) => Promise<void>;
}

/** An idempotency key this request has claimed. */
interface HeldKey {
  employeeId: number;
  value: string;
  claim: KeyClaim;
}

const completed = (): HttpError => new HttpError(409, 'The order is already completed');

/** The answer to a body whose Content-Digest differs from its bytes. */
export function digestMismatch(): ProblemError {
  return new ProblemError(
    400,
    'content-digest-mismatch',
    'Content-Digest does not match',
    'The sha-256 of the received body differs from the Content-Digest header; nothing was stored',
  );
}

/** The answer to a key sent again with another body, route or order. */
export function keyReused(): ProblemError {
  return new ProblemError(
    422,
    'idempotency-key-reused',
    'Idempotency-Key used for another request',
    'This Idempotency-Key was used with another body, route or order; send a new key for a new request',
  );
}

// Nginx's code for a request whose client closed the connection; only the log ever sees it.
const clientGone = (): HttpError =>
  new HttpError(499, 'The client closed the connection before the upload was stored');

// Fires when the connection closes before the answer went out: whatever the upload still had to
// check or store is for nobody then, and a repeat of it starts afresh.
function whenClientGoes(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(clientGone());
  });
  return controller.signal;
}

// Every read of the picture check first looks whether the client is still there.
function whileConnected(reader: ByteReader, signal: AbortSignal): ByteReader {
  return {
    byteLength: reader.byteLength,
    read(position, length) {
      signal.throwIfAborted();
      return reader.read(position, length);
    },
  };
}

// A repeat is answered with the order as it is now, not as it was: the first attempt's upload is in
// it (nothing an upload stores is ever taken back), and whatever came since is news to the client too.
/** The order as it is now, as an upload or report answers it. */
export async function currentOrderJson(
  ctx: AppContext,
  repos: RepositorySet,
  orderId: number,
): Promise<OrderJson> {
  const order = await repos.orders.findById(orderId);
  if (order === undefined) throw new HttpError(404, 'Order not found');
  const built = (await repos.workReports.find(orderId))?.builtAt != null;
  return toOrderJson(order, await repos.files.photoNamesOf(orderId), ctx.publicOrigin(), built);
}

/** Seconds a client should wait before it repeats a request whose key is still running. */
const keyRunningRetryAfterS = 1;

// Not a refusal: the first attempt may still store the upload, so the client is told to ask again
// shortly and will then hear that attempt's stored answer.
/** The answer while a request with the same key still runs. */
export function keyRunning(): ProblemError {
  return new ProblemError(
    409,
    'idempotency-key-running',
    'Request with this Idempotency-Key still running',
    'A request with this Idempotency-Key is still being processed; try again when it has answered',
    { 'retry-after': String(keyRunningRetryAfterS) },
  );
}

async function checkedPicture(
  ctx: AppContext,
  upload: Upload,
  target: UploadRoute,
  signal: AbortSignal,
): Promise<CheckedPicture> {
  if (upload.file === undefined) throw new HttpError(400, `The file part "${target.field}" is missing`);
  try {
    return await ctx.files.read(upload.file, (reader) => target.check(whileConnected(reader, signal)));
  } catch (error) {
    if (!(error instanceof PictureError)) throw error;
    throw new HttpError(415, `The "${target.field}" part was refused: ${error.message}`);
  }
}

// Gives the file its random name, then records it, finishes the order and stores the answer of the
// idempotency key (ending its claim) in one transaction; a stop in between leaves an unrecorded file
// the next start removes.
async function store(
  ctx: AppContext,
  order: Order,
  upload: Upload & { file: NonNullable<Upload['file']> },
  picture: CheckedPicture,
  target: UploadRoute,
  key: HeldKey | undefined,
): Promise<OrderJson> {
  const name = ctx.files.newName(picture.kind.extension);
  await ctx.files.commit(upload.file, name);
  try {
    const answer = await ctx.repos.inTransaction(async (repos) => {
      const file: Omit<StoredFile, 'id'> = {
        orderId: order.id,
        kind: target.kind,
        name,
        contentType: picture.kind.contentType,
        byteLength: upload.file.byteLength,
        description: target.kind === 'photo' ? (upload.fields.get('description') ?? '') : '',
        createdAt: ctx.now(),
        sha256: upload.file.sha256,
      };
      await repos.files.insert(file);
      await target.finish(repos, order, upload);
      if (key !== undefined) {
        const now = ctx.now();
        await forgetLapsedKeys(ctx, repos, now);
        const bodySha256 = upload.bodySha256?.toString('hex') ?? '';
        const record = { route: target.route, orderId: order.id, bodySha256, status: 200 };
        const lapsedBefore = now - ctx.limits.idempotencyKeyMs;
        // A request that finished between this one's claim and now (which PostgreSQL's snapshots can
        // hide from the claim) holds the key: this one is undone, and its repeat hears that one's answer.
        if (!(await repos.idempotency.insert(key.employeeId, key.value, record, now, lapsedBefore)))
          throw keyRunning();
      }
      return currentOrderJson(ctx, repos, order.id);
    });
    key?.claim.recorded();
    return answer;
  } catch (error) {
    await ctx.files.remove(name);
    throw error;
  }
}

async function handleUpload(
  ctx: AppContext,
  target: UploadRoute,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): Promise<unknown> {
  const keyValue = idempotencyKeyOf(request.headers['idempotency-key']);
  const expectedDigest = contentDigestOf(request.headers['content-digest']);
  const { employeeId } = sessionOf(request);
  const order = await ownedOrder(ctx, request.params.id, employeeId);

  if (keyValue === undefined)
    return receiveAndStore(ctx, target, request, reply, order, undefined, expectedDigest);
  const claim = await claimKey(ctx, employeeId, keyValue, randomUUID());
  if (claim === undefined)
    return replay(ctx, target, request, reply, order, employeeId, keyValue, expectedDigest);
  try {
    return await receiveAndStore(
      ctx,
      target,
      request,
      reply,
      order,
      { employeeId, value: keyValue, claim },
      expectedDigest,
    );
  } finally {
    await claim.end();
  }
}

// A key that could not be claimed: either its request has finished (answered from its record, if
// this is the same request) or it still runs (409, ask again).
async function replay(
  ctx: AppContext,
  target: UploadRoute,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
  order: Order,
  employeeId: number,
  keyValue: string,
  expectedDigest: Buffer | undefined,
): Promise<unknown> {
  const known = await ctx.repos.idempotency.find(
    employeeId,
    keyValue,
    ctx.now() - ctx.limits.idempotencyKeyMs,
  );
  if (known === undefined) throw keyRunning();
  const bodySha256 = await hashBody(request);
  if (expectedDigest !== undefined && !expectedDigest.equals(bodySha256)) throw digestMismatch();
  const sameRequest =
    known.route === target.route &&
    known.orderId === order.id &&
    known.bodySha256 === bodySha256.toString('hex');
  if (!sameRequest) throw keyReused();
  return reply.code(known.status).send(await currentOrderJson(ctx, ctx.repos, order.id));
}

// Receives, checks and stores an upload whose key (if any) this request holds.
async function receiveAndStore(
  ctx: AppContext,
  target: UploadRoute,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
  order: Order,
  key: HeldKey | undefined,
  expectedDigest: Buffer | undefined,
): Promise<unknown> {
  const signal = whenClientGoes(reply);
  let upload: Upload | undefined;
  try {
    if (order.status === 'completed') throw completed();
    upload = await receiveUpload(
      ctx,
      request,
      target.field,
      key !== undefined || expectedDigest !== undefined,
    );
    if (expectedDigest !== undefined && !expectedDigest.equals(upload.bodySha256 ?? Buffer.alloc(0))) {
      throw digestMismatch();
    }
    const picture = await checkedPicture(ctx, upload, target, signal);
    const injected = target.injectedStatus();
    if (injected !== undefined) {
      return reply
        .code(injected)
        .send({ statusCode: injected, error: 'Injected', message: 'Injected failure' });
    }
    const file = upload.file;
    if (file === undefined) throw new Error('Checked upload without a file');
    signal.throwIfAborted();
    const answer = await store(ctx, order, { ...upload, file }, picture, target, key);
    upload.file = undefined;
    // With the signature in, the order's report (if it came first) can be built; never awaited here.
    if (target.kind === 'signature') ctx.reports.schedule(order.id);
    if (ctx.answerDrop.take()) {
      // The test hook's lost answer: everything is stored, the client only never hears of it.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return answer;
  } finally {
    if (upload?.file !== undefined) await ctx.files.discard(upload.file);
  }
}

function multipartDoc(body: object): SwaggerTransform {
  return ({ schema, url }) => ({ schema: { ...schema, consumes: ['multipart/form-data'], body }, url });
}

const security = [{ bearer: [] }];
const params = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;
const errorOrProblem = {
  content: { 'application/json': { schema: errorRef }, 'application/problem+json': { schema: problemRef } },
};
const responses = {
  200: orderRef,
  400: errorOrProblem,
  401: errorRef,
  404: errorRef,
  409: {
    description:
      'The order is already completed (application/json), or a request with this Idempotency-Key is still ' +
      'running (application/problem+json, type idempotency-key-running, with Retry-After): not a refusal, ' +
      'repeat the same request after Retry-After seconds to hear its answer.',
    headers: {
      'retry-after': {
        type: 'integer',
        description: 'Seconds to wait before repeating; sent only while the Idempotency-Key is running.',
      },
    },
    ...errorOrProblem,
  },
  413: {
    description: `The file is larger than 25 MiB, or a text field (the description) is longer than ${maxFieldChars} characters; nothing was stored.`,
    content: { 'application/json': { schema: errorRef } },
  },
  415: {
    description:
      'The file is not a whole picture of an accepted format, or is larger than 40 megapixels; the message says why.',
    content: { 'application/json': { schema: errorRef } },
  },
  422: errorOrProblem,
};
/** The Idempotency-Key and Content-Digest request headers as the OpenAPI document shows them. */
export const headers = (keyHours: number) =>
  ({
    type: 'object',
    properties: {
      'idempotency-key': {
        type: 'string',
        description:
          'A quoted string, e.g. "3f1c…" (a random UUID), the same on every attempt of one upload. Kept per ' +
          `employee for ${keyHours} hours: a repeat of a finished request answers the order as it is now and ` +
          'stores nothing; a repeat while the first still runs answers 409 with Retry-After (ask again then); ' +
          'the key with another body, route or order answers 422.',
      },
      'content-digest': {
        type: 'string',
        description:
          'sha-256=:<base64>: of the exact request body (RFC 9530). When sent it is checked before anything ' +
          'is stored; a mismatch answers 400 as problem details.',
      },
    },
  }) as const;

/** The photo and signature uploads (inside the authenticated scope). */
export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const keyHeaders = headers(ctx.limits.idempotencyKeyMs / 3_600_000);
  const photo: UploadRoute = {
    route: 'upload-photos',
    kind: 'photo',
    field: 'image',
    check: checkPhoto,
    injectedStatus: () => ctx.photoFaults.take(),
    finish: async (repos, order) => {
      if ((await repos.orders.findById(order.id))?.status !== 'pending') throw completed();
    },
  };
  const signature: UploadRoute = {
    route: 'upload-signature',
    kind: 'signature',
    field: 'signature',
    check: checkSignature,
    injectedStatus: () => undefined,
    finish: async (repos, order) => {
      if (!(await repos.orders.complete(order.id, ctx.now()))) throw completed();
    },
  };

  app.post<{ Params: { id: string } }>(
    '/orders/:id/upload-photos',
    {
      config: {
        swaggerTransform: multipartDoc({
          type: 'object',
          required: ['image'],
          properties: {
            description: {
              type: 'string',
              maxLength: maxFieldChars,
              description: `At most ${maxFieldChars} characters; a longer one answers 413.`,
            },
            image: {
              type: 'string',
              format: 'binary',
              description:
                'JPEG, PNG or WebP, recognised by content, not by name, and read through (a PNG\u2019s image data ' +
                'inflated to the size it declares, a JPEG\u2019s scan data and end marker found); at most 25 MiB ' +
                'and 40 megapixels.',
            },
          },
        }),
      },
      schema: {
        tags: ['orders'],
        summary: 'Add a photo to a pending order',
        description:
          'Answers the order with the new photo in "images". A completed order takes no photos (409).',
        security,
        params,
        headers: keyHeaders,
        response: responses,
      },
    },
    (request, reply) => handleUpload(ctx, photo, request, reply),
  );

  app.post<{ Params: { id: string } }>(
    '/orders/:id/upload-signature',
    {
      config: {
        swaggerTransform: multipartDoc({
          type: 'object',
          required: ['signature'],
          properties: {
            signature: {
              type: 'string',
              format: 'binary',
              description:
                'The customer\u2019s signature as PNG (IHDR, image data that inflates to the size it declares, ' +
                'and IEND; at most 8192 px a side).',
            },
          },
        }),
      },
      schema: {
        tags: ['orders'],
        summary: 'Complete an order with the customer\u2019s signature',
        description: 'Stores the signature and marks the order "completed"; 409 when it already is.',
        security,
        params,
        headers: keyHeaders,
        response: responses,
      },
    },
    (request, reply) => handleUpload(ctx, signature, request, reply),
  );
}
