import type { SwaggerTransform } from '@fastify/swagger';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { inTransaction } from '../db/database.ts';
import type { FileKind } from '../db/files.ts';
import { HttpError } from '../http-error.ts';
import { type ImageKind, sniffImageKind } from '../images/image-kind.ts';
import type { ReceivedFile } from '../storage/file-store.ts';
import { sessionOf } from './bearer-auth.ts';
import { originOf, toOrderJson } from './order-json.ts';
import { ownedOrder, photoNamesOf } from './orders.ts';
import { errorRef, orderRef } from './schemas.ts';

/** The largest file a photo or signature upload may carry. */
export const maxUploadBytes = 25 * 1024 * 1024;

/** Limits for every multipart request: one file, a few small text fields. */
export const multipartLimits = {
  fileSize: maxUploadBytes,
  files: 1,
  fields: 4,
  parts: 6,
  fieldSize: 4096,
  headerPairs: 50,
};

interface Upload {
  file: ReceivedFile | undefined;
  fields: Map<string, string>;
}

// Reads the whole multipart body; only the part named `fileField` is kept, streamed to disk.
async function receiveUpload(ctx: AppContext, request: FastifyRequest, fileField: string): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(415, 'The body must be multipart/form-data');
  let file: ReceivedFile | undefined;
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
      } else if (part.fieldname === fileField && file === undefined) {
        file = await ctx.files.receive(part.file);
        if (part.file.truncated) throw new HttpError(413, `The file is larger than ${maxUploadBytes} bytes`);
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    if (file !== undefined) await ctx.files.discard(file);
    throw error;
  }
  return { file, fields };
}

function requireImage(
  upload: Upload,
  field: string,
  allowed: readonly ImageKind['contentType'][],
): {
  file: ReceivedFile;
  kind: ImageKind;
} {
  if (upload.file === undefined) throw new HttpError(400, `The file part "${field}" is missing`);
  const kind = sniffImageKind(upload.file.head);
  if (kind === undefined || !allowed.includes(kind.contentType)) {
    throw new HttpError(415, `The "${field}" part must be ${allowed.join(', ')} (judged by its content)`);
  }
  return { file: upload.file, kind };
}

// Gives the received file its random name and records it; `finish` runs in the same transaction.
async function store(
  ctx: AppContext,
  orderId: number,
  kind: FileKind,
  received: ReceivedFile,
  image: ImageKind,
  description: string,
  finish: () => void,
): Promise<void> {
  const name = ctx.files.newName(image.extension);
  await ctx.files.commit(received, name);
  try {
    inTransaction(ctx.repos.db, () => {
      ctx.repos.files.insert({
        orderId,
        kind,
        name,
        contentType: image.contentType,
        byteLength: received.byteLength,
        description,
        createdAt: ctx.now(),
      });
      finish();
    });
  } catch (error) {
    await ctx.files.remove(name);
    throw error;
  }
}

function multipartDoc(body: object): SwaggerTransform {
  return ({ schema, url }) => ({ schema: { ...schema, consumes: ['multipart/form-data'], body }, url });
}

const security = [{ bearer: [] }];
const params = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;
const responses = {
  200: orderRef,
  400: errorRef,
  401: errorRef,
  404: errorRef,
  409: errorRef,
  413: errorRef,
  415: errorRef,
};
const completed = (): HttpError => new HttpError(409, 'The order is already completed');

/** The photo and signature uploads (inside the authenticated scope). */
export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>(
    '/orders/:id/upload-photos',
    {
      config: {
        swaggerTransform: multipartDoc({
          type: 'object',
          required: ['image'],
          properties: {
            description: { type: 'string', maxLength: multipartLimits.fieldSize },
            image: {
              type: 'string',
              format: 'binary',
              description: 'JPEG, PNG or WebP (recognised by content, not by name), at most 25 MiB.',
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
        response: responses,
      },
    },
    async (request, reply) => {
      const order = ownedOrder(ctx, request.params.id, sessionOf(request).employeeId);
      if (order.status === 'completed') throw completed();
      const upload = await receiveUpload(ctx, request, 'image');
      try {
        const { file, kind } = requireImage(upload, 'image', ['image/jpeg', 'image/png', 'image/webp']);
        const injected = ctx.photoFaults.take();
        if (injected !== undefined) {
          return reply
            .code(injected)
            .send({ statusCode: injected, error: 'Injected', message: 'Injected failure' });
        }
        await store(ctx, order.id, 'photo', file, kind, upload.fields.get('description') ?? '', () => {
          if (ctx.repos.orders.findById(order.id)?.status !== 'pending') throw completed();
        });
        upload.file = undefined;
      } finally {
        if (upload.file !== undefined) await ctx.files.discard(upload.file);
      }
      return toOrderJson(order, photoNamesOf(ctx, order.id), originOf(request));
    },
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
              description: 'The customer\u2019s signature as PNG.',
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
        response: responses,
      },
    },
    async (request) => {
      const order = ownedOrder(ctx, request.params.id, sessionOf(request).employeeId);
      if (order.status === 'completed') throw completed();
      const upload = await receiveUpload(ctx, request, 'signature');
      try {
        const { file, kind } = requireImage(upload, 'signature', ['image/png']);
        await store(ctx, order.id, 'signature', file, kind, '', () => {
          if (!ctx.repos.orders.complete(order.id, ctx.now())) throw completed();
        });
        upload.file = undefined;
      } finally {
        if (upload.file !== undefined) await ctx.files.discard(upload.file);
      }
      const current = ctx.repos.orders.findById(order.id) ?? order;
      return toOrderJson(current, photoNamesOf(ctx, order.id), originOf(request));
    },
  );
}
