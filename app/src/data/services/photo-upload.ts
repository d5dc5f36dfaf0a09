import { type ImageDownscalerDeps, maybeCompressImage } from './image-downscaler.ts';
import { fileNameOf, type MultipartRequest } from './multipart-upload.ts';
import type { UploadTransport } from './upload-transport.ts';

/** What the photo upload works with; the down-scaling facilities come along for `maybeCompressImage`. */
export interface PhotoUploadDeps extends ImageDownscalerDeps, UploadTransport {}

/** How one photo's upload ended: answered 200, or kept back (another status, or unreadable). */
export type PhotoOutcome = 'sent' | 'failed';

/** The transport failed (no connection, broken connection, aborted): the backend may not have the photo. */
class UploadConnectionError extends Error {
  override readonly name: string = 'UploadConnectionError';
}

/** How a whole run ended. */
export type PhotoRunResult =
  | { readonly kind: 'complete' }
  | { readonly kind: 'partial'; readonly failed: number; readonly total: number }
  | { readonly kind: 'offline' }
  | { readonly kind: 'cancelled' };

/** What the run tells its page as it goes. */
export interface PhotoRunEvents {
  /** The photo at `index` (counted from 0) of `total` is being prepared and sent. */
  readonly onStart: (index: number, total: number) => void;
  /** The photo at `index` was answered 200. */
  readonly onSent: (index: number) => void;
}

/** An error's message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Down-scales one photo and POSTs it as "description" (empty) and "image". Only 200 counts as sent.
 * A photo that cannot be read or scaled is logged and reported as failed, so it stays with its page;
 * a transport failure throws `UploadConnectionError`.
 */
async function uploadPhoto(
  orderId: string,
  path: string,
  deps: PhotoUploadDeps,
  signal?: AbortSignal,
): Promise<PhotoOutcome> {
  let request: MultipartRequest;
  try {
    const file = await maybeCompressImage(path, deps);
    const bytes = await deps.files.readBytes(file);
    const token = await deps.getToken();
    request = {
      url: `${deps.baseUrl}/orders/${orderId}/upload-photos`,
      token: token ?? '',
      parts: [
        { kind: 'field', name: 'description', value: '' },
        { kind: 'file', name: 'image', fileName: fileNameOf(file), bytes },
      ],
      signal,
    };
  } catch (error) {
    deps.log.line(`Bild konnte nicht verarbeitet werden: ${errorText(error)}`);
    return 'failed';
  }
  let status: number;
  try {
    status = await deps.post(request);
  } catch (error) {
    throw new UploadConnectionError(errorText(error), { cause: error });
  }
  if (status === 200) {
    deps.log.line('Bild hochgeladen');
    return 'sent';
  }
  deps.log.line(`Fehler beim hochladen: ${status}`);
  return 'failed';
}

/**
 * Sends the photos strictly one after the other, in the order given. Each photo's bytes are read,
 * sent and dropped before the next one starts. Stops at the first transport failure, and before
 * the next photo once `signal` is aborted.
 */
export async function uploadPhotos(
  orderId: string,
  paths: readonly string[],
  deps: PhotoUploadDeps,
  events: PhotoRunEvents,
  signal?: AbortSignal,
): Promise<PhotoRunResult> {
  let failed = 0;
  for (const [index, path] of paths.entries()) {
    if (signal?.aborted) return { kind: 'cancelled' };
    events.onStart(index, paths.length);
    let outcome: PhotoOutcome;
    try {
      outcome = await uploadPhoto(orderId, path, deps, signal);
    } catch (error) {
      if (signal?.aborted) return { kind: 'cancelled' };
      if (error instanceof UploadConnectionError) return { kind: 'offline' };
      throw error;
    }
    if (outcome === 'sent') events.onSent(index);
    else failed++;
  }
  if (signal?.aborted) return { kind: 'cancelled' };
  return failed === 0 ? { kind: 'complete' } : { kind: 'partial', failed, total: paths.length };
}
