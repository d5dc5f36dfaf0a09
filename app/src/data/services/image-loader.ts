/** How far an image download has come. */
export interface ImageLoadProgress {
  /** Body bytes received so far. */
  readonly received: number;
  /** The size the server announced (Content-Length), or null when it gave none. */
  readonly expected: number | null;
}

/** Why an image could not be loaded. */
class ImageLoadError extends Error {
  override readonly name: string = 'ImageLoadError';
}

/**
 * The image could not be fetched at all. fetch says the same for a network failure and for a host
 * that sends no CORS headers, so an <img>, which needs none, may still be able to show it.
 */
export class ImageFetchError extends Error {
  override readonly name: string = 'ImageFetchError';
}

/** Only web addresses are fetched; anything else (file:, data:, javascript:, garbage) is refused. */
function isLoadableImageUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The share of the image received, 0..1, or null when the size is unknown. */
export function loadedFraction({ received, expected }: ImageLoadProgress): number | null {
  if (expected === null || expected <= 0) return null;
  // A compressed transfer announces its compressed size, so the decoded bytes may run past it.
  return Math.min(1, received / expected);
}

/**
 * Downloads an image (without credentials), streaming its body so `onProgress` hears of every
 * chunk. Throws `ImageLoadError` for a refused URL or a status other than 2xx, `ImageFetchError`
 * when the request got no answer it may read, and passes on abort errors and failures mid-body.
 */
export async function loadImage(
  url: string,
  onProgress: (progress: ImageLoadProgress) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  if (!isLoadableImageUrl(url)) throw new ImageLoadError(`Not an http(s) image URL: ${url}`);
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'omit', signal });
  } catch (error) {
    if (error instanceof TypeError) throw new ImageFetchError(`Could not fetch ${url}`, { cause: error });
    throw error;
  }
  if (!response.ok) throw new ImageLoadError(`Image ${url} answered with status ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  const expected = announcedLength(response.headers.get('content-length'));
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });

  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress({ received, expected });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress({ received, expected });
  }
  return new Blob(chunks, { type });
}

function announcedLength(header: string | null): number | null {
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const length = Number(header.trim());
  return Number.isSafeInteger(length) ? length : null;
}
