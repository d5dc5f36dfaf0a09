import type { ImageHeader } from './image-header.ts';

/** EXIF orientations 5 to 8 turn the picture by a quarter turn, so width and height swap. */
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/** Whether the orientation turns the picture by a quarter turn. */
export function isQuarterTurn(orientation: number): boolean {
  return QUARTER_TURNS.has(orientation);
}

/** Width and height of the picture once its orientation is applied. */
export function uprightSize(header: Pick<ImageHeader, 'width' | 'height' | 'orientation'>): {
  width: number;
  height: number;
} {
  return isQuarterTurn(header.orientation)
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/** Canvas transforms (a, b, c, d, e, f; target width w and height h) that turn a stored picture upright, by EXIF orientation. */
const TRANSFORMS: Record<number, (w: number, h: number) => [number, number, number, number, number, number]> =
  {
    2: (w) => [-1, 0, 0, 1, w, 0],
    3: (w, h) => [-1, 0, 0, -1, w, h],
    4: (_w, h) => [1, 0, 0, -1, 0, h],
    5: () => [0, 1, 1, 0, 0, 0],
    6: (w) => [0, 1, -1, 0, w, 0],
    7: (w, h) => [0, -1, -1, 0, w, h],
    8: (_w, h) => [0, -1, 1, 0, 0, h],
  };

/**
 * Draws a picture that is still in its stored orientation onto a context of the upright target
 * size width x height, applying the EXIF orientation (1 draws it as it is).
 */
export function drawUpright(
  context: OffscreenCanvasRenderingContext2D,
  source: CanvasImageSource,
  orientation: number,
  width: number,
  height: number,
): void {
  const transform = TRANSFORMS[orientation];
  context.save();
  if (transform) context.setTransform(...transform(width, height));
  // After a quarter turn the stored picture's width runs along the target's height.
  const quarterTurn = isQuarterTurn(orientation);
  context.drawImage(source, 0, 0, quarterTurn ? height : width, quarterTurn ? width : height);
  context.restore();
}
