import {
  statusAnswer,
  UPLOAD_STALL_MS,
  type UploadAnswer,
  UploadConnectionError,
  type UploadRequest,
  type UploadSend,
  uploadHeaders,
} from './upload-request.ts';

/** The part of XMLHttpRequest an upload uses; tests pass a scripted one. */
export interface UploadXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Uint8Array<ArrayBuffer>): void;
  abort(): void;
  getResponseHeader(name: string): string | null;
  readonly status: number;
  readonly responseURL: string;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onprogress: ((event: ProgressEvent) => void) | null;
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
}

/** What the XHR transport is built with. */
export interface XhrUploadOptions {
  /** Whether requests carry `Idempotency-Key` and `Content-Digest` (off for a backend whose CORS cannot allow them). */
  readonly integrityHeaders: boolean;
  /** How long the upload may go without progress; 60 s by default. */
  readonly stallMs?: number;
  readonly createXhr?: () => UploadXhr;
}

/**
 * Sends an upload with XMLHttpRequest, whose progress events show whether bytes still move: the
 * limit is on a stall, not on the whole upload, so a slow but moving link finishes. XHR follows
 * redirects by itself; an answer from another URL than the request's is taken as a redirect and
 * counts as not sent, whatever its status (the bytes and headers are those of the fetch transport).
 */
export function createXhrUpload(options: XhrUploadOptions): UploadSend {
  const stallMs = options.stallMs ?? UPLOAD_STALL_MS;
  const createXhr = options.createXhr ?? (() => new XMLHttpRequest());
  return (request: UploadRequest) =>
    new Promise<UploadAnswer>((resolve, reject) => {
      const xhr = createXhr();
      let stall: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(stall);
        request.signal?.removeEventListener('abort', cancel);
        done();
      };
      const fail = (reason: string) => finish(() => reject(new UploadConnectionError(reason)));
      function cancel(): void {
        fail('abgebrochen');
        xhr.abort();
      }
      const moved = () => {
        clearTimeout(stall);
        stall = setTimeout(() => {
          fail(`keine Übertragung seit ${Math.round(stallMs / 1000)} s`);
          xhr.abort();
        }, stallMs);
      };
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(uploadHeaders(request, options.integrityHeaders))) {
        xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = moved;
      xhr.onprogress = moved;
      xhr.onerror = () => fail('Verbindung unterbrochen');
      xhr.onabort = () => fail('abgebrochen');
      xhr.onload = () =>
        finish(() => {
          const answeredFrom = xhr.responseURL;
          if (answeredFrom !== '' && answeredFrom !== new URL(request.url).href) {
            resolve({ kind: 'redirect' });
            return;
          }
          resolve(statusAnswer(xhr.status, (name) => xhr.getResponseHeader(name), options.integrityHeaders));
        });
      if (request.signal?.aborted) {
        fail('abgebrochen');
        return;
      }
      request.signal?.addEventListener('abort', cancel);
      moved();
      xhr.send(request.body.bytes);
    });
}
