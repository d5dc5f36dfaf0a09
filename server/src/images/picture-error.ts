/** Why a file is not a usable picture, in words a client developer can act on. */
export class PictureError extends Error {
  override readonly name = 'PictureError';
}

/** The largest picture a route takes. */
export interface SizeLimits {
  /** Longest side in pixels. */
  maxSide: number;
  /** Most pixels in all. */
  maxPixels: number;
}

/** Throws PictureError when a picture's size is empty or beyond the limits. */
export function checkSize(width: number, height: number, limits: SizeLimits): void {
  if (width < 1 || height < 1 || width > limits.maxSide || height > limits.maxSide) {
    throw new PictureError(`its size ${width}×${height} is outside 1–${limits.maxSide} pixels a side`);
  }
  if (width * height > limits.maxPixels) {
    const megapixels = limits.maxPixels / 1_000_000;
    throw new PictureError(`its size ${width}×${height} is above ${megapixels} megapixels`);
  }
}
