import { contentDigest } from './multipart-body.ts';
import {
  UPLOAD_TIMEOUT_MS,
  type UploadAnswer,
  UploadConnectionError,
  type UploadRequest,
} from './upload-request.ts';

/**
 * Sends an upload with fetch. The body is built by the app (fixed boundary, so each attempt is
 * byte-identical) and carries its idempotency key and digest unless the build turned them off
 * for a backend whose CORS cannot allow them. Redirects are not followed: a 3xx is not "sent".
 */
export function createFetchUpload(options: { integrityHeaders: boolean; timeoutMs?: number }) {
  const timeoutMs = options.timeoutMs ?? UPLOAD_TIMEOUT_MS;
  return async function send(request: UploadRequest): Promise<UploadAnswer> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${request.token}`,
      Accept: 'application/json',
      'Content-Type': request.body.contentType,
    };
    if (options.integrityHeaders) {
      headers['Idempotency-Key'] = `"${request.idempotencyKey}"`;
      headers['Content-Digest'] = contentDigest(request.bodySha256);
    }
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = request.signal ? AbortSignal.any([request.signal, timeout]) : timeout;
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'POST',
        headers,
        body: request.body.bytes,
        redirect: 'manual',
        signal,
      });
    } catch (error) {
      const reason = timeout.aborted ? `keine Antwort nach ${timeoutMs / 1000} s` : String(error);
      throw new UploadConnectionError(reason, { cause: error });
    }
    // Released without waiting: some fetch implementations never settle a cancel.
    response.body?.cancel().catch(() => undefined);
    // A browser hides a manual redirect behind an opaque answer of status 0.
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
      return { kind: 'redirect' };
    }
    return { kind: 'status', status: response.status };
  };
}
