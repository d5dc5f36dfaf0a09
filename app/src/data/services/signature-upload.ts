import type { Files } from '../../platform/files/index.ts';
import type { Log } from '../../platform/log/index.ts';
import type { MultipartRequest } from './multipart-upload.ts';
import { fileNameOf } from './photo-upload.ts';

/** What the signature upload works with. */
export interface SignatureUploadDeps {
  readonly files: Pick<Files, 'readBytes'>;
  readonly log: Log;
  /** The backend's base URL, without a trailing slash. */
  readonly baseUrl: string;
  /** The stored auth token, or null when there is none. */
  readonly getToken: () => Promise<string | null>;
  /** Sends one multipart request and resolves with the status; rejects when the connection fails. */
  readonly post: (request: MultipartRequest) => Promise<number>;
}

/** How the upload ended: answered 200, answered with another status (logged), or no connection. */
export type SignatureOutcome = 'sent' | 'rejected' | 'offline';

/**
 * POSTs the PNG at `path` as the single file part "signature" (image/png). Errors while reading the
 * file or the token are passed on; only a failing transport counts as "offline".
 */
export async function uploadSignature(
  orderId: string,
  path: string,
  deps: SignatureUploadDeps,
): Promise<SignatureOutcome> {
  const bytes = await deps.files.readBytes(path);
  const token = await deps.getToken();
  let status: number;
  try {
    status = await deps.post({
      url: `${deps.baseUrl}/orders/${orderId}/upload-signature`,
      token: token ?? '',
      parts: [
        { kind: 'file', name: 'signature', fileName: fileNameOf(path), contentType: 'image/png', bytes },
      ],
    });
  } catch {
    return 'offline';
  }
  if (status === 200) return 'sent';
  deps.log.line(`Fehler beim hochladen: ${status}`);
  return 'rejected';
}
