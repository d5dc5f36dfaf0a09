/**
 * The size a picture of width x height is scaled to: one factor for both sides, the smallest size
 * whose width is at least minWidth and whose height is at least minHeight (0 bounds nothing), never
 * enlarged. The other side is rounded to the nearest whole pixel, and is at least 1.
 */
export function targetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const factor = Math.max(minWidth > 0 ? minWidth / width : 0, minHeight > 0 ? minHeight / height : 0);
  // No bound at all, or a bound the picture already falls short of: keep the picture's size.
  if (factor === 0 || factor >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
