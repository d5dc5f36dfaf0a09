import { createHash, type Hash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http-error.ts';
import type { ReceivedFile } from '../storage/blob-store.ts';
import { maxFieldChars } from '../text-limits.ts';

/** The largest file a photo or signature upload may carry. */
export const maxUploadBytes = 25 * 1024 * 1024;

/** Limits for every multipart request: one file, a few small text fields. */
export const multipartLimits = {
  fileSize: maxUploadBytes,
  files: 1,
  fields: 4,
  parts: 6,
  // In bytes: room for the longest field in characters of up to four UTF-8 bytes each.
  fieldSize: maxFieldChars * 4,
  headerPairs: 50,
};

// The file, the few small fields around it and their part headers.
const maxBodyBytes = maxUploadBytes + multipartLimits.fields * multipartLimits.fieldSize + 64 * 1024;

/** A multipart body read to its end: the one file kept (in a temporary file) and the text fields. */
export interface Upload {
  file: ReceivedFile | undefined;
  fields: Map<string, string>;
  /** SHA-256 of the body bytes exactly as they came, when asked for. */
  bodySha256: Buffer | undefined;
}

// A request stream that has ended, or closed before its end.
function bodyEnd(raw: IncomingMessage): Promise<void> {
  if (raw.readableEnded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    raw.once('end', resolve);
    raw.once('close', () => (raw.readableEnded ? resolve() : reject(new Error('The body was cut off'))));
  });
}

// Disk trouble stays a server error; anything else the parser throws means the body was not multipart.
function asClientError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  if (error instanceof Error && 'syscall' in error) return error;
  const status = error instanceof Error && 'statusCode' in error ? Number(error.statusCode) : 0;
  const reason = error instanceof Error ? error.message : String(error);
  if (status === 413) return new HttpError(413, `The upload is too large: ${reason}`);
  return new HttpError(400, `The multipart body is malformed: ${reason}`);
}

function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function fieldTooLong(name: string): HttpError {
  return new HttpError(413, `The field "${name}" is longer than ${maxFieldChars} characters`);
}

/**
 * Reads the whole multipart body; only the part named `fileField` is kept, streamed to disk.
 * With `hash` the raw body bytes are hashed as they arrive, alongside the parser. A text field over
 * `maxFieldChars` answers 413 once the body is read, so the client hears it; its file is not kept.
 */
export async function receiveUpload(
  ctx: AppContext,
  request: FastifyRequest,
  fileField: string,
  hash: boolean,
): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(415, 'The body must be multipart/form-data');
  const upload: Upload = { file: undefined, fields: new Map(), bodySha256: undefined };
  let digest: Hash | undefined;
  let tooLong: string | undefined;
  try {
    const parts = request.parts();
    // The first step pipes the request into the parser; hashing starts right after, before any data flows.
    let next = parts.next();
    if (hash) {
      const running = createHash('sha256');
      digest = running;
      request.raw.on('data', (chunk: Buffer) => running.update(chunk));
    }
    for (let step = await next; step.done !== true; step = await next) {
      const part = step.value;
      if (part.type === 'field') {
        if (
          part.valueTruncated ||
          (typeof part.value === 'string' && characters(part.value) > maxFieldChars)
        ) {
          tooLong ??= part.fieldname;
        } else if (typeof part.value === 'string') {
          upload.fields.set(part.fieldname, part.value);
        }
      } else if (part.fieldname === fileField && upload.file === undefined && tooLong === undefined) {
        upload.file = await ctx.files.receive(part.file);
        if (part.file.truncated) throw new HttpError(413, `The file is larger than ${maxUploadBytes} bytes`);
      } else {
        part.file.resume();
      }
      next = parts.next();
    }
    if (digest !== undefined) {
      await bodyEnd(request.raw);
      upload.bodySha256 = digest.digest();
    }
    if (tooLong !== undefined) throw fieldTooLong(tooLong);
  } catch (error) {
    if (upload.file !== undefined) await ctx.files.discard(upload.file);
    throw asClientError(error);
  }
  return upload;
}

/** Reads a body only to hash it (a repeated request whose answer is already known); nothing is kept. */
export async function hashBody(request: FastifyRequest): Promise<Buffer> {
  const digest = createHash('sha256');
  let byteLength = 0;
  try {
    for await (const chunk of request.raw) {
      byteLength += (chunk as Buffer).length;
      if (byteLength > maxBodyBytes)
        throw new HttpError(413, `The body is larger than ${maxBodyBytes} bytes`);
      digest.update(chunk as Buffer);
    }
  } catch (error) {
    throw asClientError(error);
  }
  return digest.digest();
}
