/** The colours a mark can take: bright enough to stand out on a photo taken on site. */
export const MARK_COLOURS = { red: '#ff1744', yellow: '#ffea00', white: '#ffffff' } as const;

/** A colour of `MARK_COLOURS`. */
export type MarkColour = keyof typeof MARK_COLOURS;

/** A place on the photo, each side from 0 to 1, so marks fit the picture at any size. */
export interface MarkPoint {
  readonly x: number;
  readonly y: number;
}

/** One thing drawn on a photo. Ellipses are given by two opposite corners of their box. */
export type Mark =
  | { readonly kind: 'arrow'; readonly colour: MarkColour; readonly from: MarkPoint; readonly to: MarkPoint }
  | {
      readonly kind: 'ellipse';
      readonly colour: MarkColour;
      readonly from: MarkPoint;
      readonly to: MarkPoint;
    }
  | { readonly kind: 'line'; readonly colour: MarkColour; readonly points: readonly MarkPoint[] }
  | { readonly kind: 'text'; readonly colour: MarkColour; readonly at: MarkPoint; readonly text: string };

/** The shapes a mark can have. */
export type MarkKind = Mark['kind'];

/** The longest text a mark holds. */
export const MAX_MARK_TEXT = 200;

/**
 * The stroke width in pixels for a picture of this size: a share of its shorter side, so a mark
 * looks the same on the phone's screen and on the down-scaled picture that is sent.
 */
export function strokeWidth(width: number, height: number): number {
  return Math.max(4, Math.min(width, height) * 0.018);
}

/** The text height in pixels for a picture of this size. */
export function textSize(width: number, height: number): number {
  return Math.max(14, Math.min(width, height) * 0.06);
}

/** A point measured in a box of this size, as a share of it, kept inside the photo. */
export function normalise(x: number, y: number, width: number, height: number): MarkPoint {
  const clamp = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return { x: clamp(width > 0 ? x / width : 0), y: clamp(height > 0 ? y / height : 0) };
}

/** The marks with the last one taken back; the marks themselves are the undo stack. */
export function undoMark(marks: readonly Mark[]): readonly Mark[] {
  return marks.slice(0, -1);
}

/**
 * Whether a mark is worth keeping: a tap without a drag leaves no arrow or ellipse, a line needs
 * two points, a text some letters.
 */
export function isVisible(mark: Mark): boolean {
  switch (mark.kind) {
    case 'arrow':
    case 'ellipse':
      return Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y) >= 0.01;
    case 'line':
      return mark.points.length >= 2;
    case 'text':
      return mark.text.trim() !== '';
  }
}
