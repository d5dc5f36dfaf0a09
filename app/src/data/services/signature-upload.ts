import type { Files } from '../../platform/files/index.ts';
import { fileNameOf } from './multipart-upload.ts';
import type { UploadTransport } from './upload-transport.ts';

/** What the signature upload works with. */
export interface SignatureUploadDeps extends UploadTransport {
  readonly files: Pick<Files, 'readBytes'>;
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
