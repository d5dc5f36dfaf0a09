import {
  blindUploadLimitMs,
  statusAnswer,
  type UploadAnswer,
  UploadConnectionError,
  type UploadRequest,
  uploadHeaders,
} from './upload-request.ts';

/**
 * Sends an upload with fetch, for where XMLHttpRequest is missing. The body is built by the app
 * (fixed boundary, so each attempt is byte-identical) and carries its idempotency key and digest
 * unless the build turned them off. Redirects are not followed: a 3xx is not "sent". fetch shows
 * no upload progress, so the limit is on the whole upload and grows with the body's size.
 */
export function createFetchUpload(options: { integrityHeaders: boolean; timeoutMs?: number }) {
  return async function send(request: UploadRequest): Promise<UploadAnswer> {
    const timeoutMs = options.timeoutMs ?? blindUploadLimitMs(request.body.bytes.length);
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = request.signal ? AbortSignal.any([request.signal, timeout]) : timeout;
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'POST',
        headers: uploadHeaders(request, options.integrityHeaders),
        body: request.body.bytes,
        redirect: 'manual',
        signal,
      });
    } catch (error) {
      const reason = timeout.aborted ? `keine Antwort nach ${Math.round(timeoutMs / 1000)} s` : String(error);
      throw new UploadConnectionError(reason, { cause: error });
    }
    // Released without waiting: some fetch implementations never settle a cancel.
    response.body?.cancel().catch(() => undefined);
    // A browser hides a manual redirect behind an opaque answer of status 0.
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      return { kind: 'redirect' };
    }
    return statusAnswer(response.status, (name) => response.headers.get(name), options.integrityHeaders);
  };
}
