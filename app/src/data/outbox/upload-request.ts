import { contentDigest, type MultipartBody } from './multipart-body.ts';

/** How long an upload may go without any byte moving before it counts as a lost connection. */
export const UPLOAD_STALL_MS = 60_000;

/**
 * The slowest rate assumed where a transport cannot see progress: the limit on the whole upload
 * grows by one second per this many bytes, so a slow link still gets a big photo through.
 */
export const SLOWEST_BYTES_PER_SECOND = 8_192;

/** The whole-upload limit for a transport that cannot see progress: the stall limit plus the body's time at the slowest rate. */
export function blindUploadLimitMs(byteLength: number): number {
  return UPLOAD_STALL_MS + Math.ceil((byteLength / SLOWEST_BYTES_PER_SECOND) * 1000);
}

/** One attempt of an outbox upload, exactly as it goes over the wire. */
export interface UploadRequest {
  readonly url: string;
  readonly token: string;
  readonly body: MultipartBody;
  /** The entry's id: the same on every attempt, so a repeat is recognised as one. */
  readonly idempotencyKey: string;
  /** SHA-256 of `body.bytes`, base64. */
  readonly bodySha256: string;
  readonly signal?: AbortSignal;
}

/** An answer's status and the headers the sender acts on. */
export interface StatusAnswer {
  readonly kind: 'status';
  readonly status: number;
  /** The answer's Content-Type, when it had one. */
  readonly contentType?: string;
  /** The answer's Retry-After, as sent. */
  readonly retryAfter?: string;
  /** Whether the request carried `Idempotency-Key` (off by the build setting for some backends). */
  readonly keyed?: boolean;
}

/** What came back: a status, or a redirect, which is never followed for an upload. */
export type UploadAnswer = StatusAnswer | { readonly kind: 'redirect' };

/** No answer: the connection failed, broke or stalled. The backend may or may not have the upload. */
export class UploadConnectionError extends Error {
  override readonly name: string = 'UploadConnectionError';
}

/** Sends one upload attempt; rejects with `UploadConnectionError` when no answer comes. */
export type UploadSend = (request: UploadRequest) => Promise<UploadAnswer>;

/** The request headers of an upload: the same on every transport, so every attempt is identical. */
export function uploadHeaders(request: UploadRequest, integrityHeaders: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${request.token}`,
    Accept: 'application/json',
    'Content-Type': request.body.contentType,
  };
  if (integrityHeaders) {
    headers['Idempotency-Key'] = `"${request.idempotencyKey}"`;
    headers['Content-Digest'] = contentDigest(request.bodySha256);
  }
  return headers;
}

/** The answer of a status and its headers, read through `header` (null for an absent one). */
export function statusAnswer(
  status: number,
  header: (name: string) => string | null,
  keyed: boolean,
): StatusAnswer {
  const contentType = header('Content-Type');
  const retryAfter = header('Retry-After');
  return {
    kind: 'status',
    status,
    keyed,
    ...(contentType === null ? {} : { contentType }),
    ...(retryAfter === null ? {} : { retryAfter }),
  };
}
