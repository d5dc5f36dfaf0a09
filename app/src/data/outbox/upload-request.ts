import type { MultipartBody } from './multipart-body.ts';

/** How long one upload may take before it counts as a lost connection. */
export const UPLOAD_TIMEOUT_MS = 60_000;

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

/** What came back: a status, or a redirect, which is never followed for an upload. */
export type UploadAnswer =
  { readonly kind: 'status'; readonly status: number } | { readonly kind: 'redirect' };

/** No answer: the connection failed, broke or timed out. The backend may or may not have the upload. */
export class UploadConnectionError extends Error {
  override readonly name: string = 'UploadConnectionError';
}

/** Sends one upload attempt; rejects with `UploadConnectionError` when no answer comes. */
export type UploadSend = (request: UploadRequest) => Promise<UploadAnswer>;
