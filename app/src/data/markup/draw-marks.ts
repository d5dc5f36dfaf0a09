import { MARK_COLOURS, type Mark, type MarkPoint, strokeWidth, textSize } from './mark.ts';

/** A 2D context of a canvas on the page or off it. */
export type MarkContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws marks over whatever the context holds, in a picture of `width` × `height` pixels. A dark
 * edge around every stroke keeps white and yellow readable on a pale wall.
 */
export function drawMarks(context: MarkContext, marks: readonly Mark[], width: number, height: number): void {
  const line = strokeWidth(width, height);
  const at = (point: MarkPoint) => [point.x * width, point.y * height] as const;
  context.save();
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const mark of marks) {
    const colour = MARK_COLOURS[mark.colour];
    if (mark.kind === 'text') {
      const size = textSize(width, height);
      const [x, y] = at(mark.at);
      context.font = `700 ${size}px sans-serif`;
      context.textBaseline = 'middle';
      context.lineWidth = size / 6;
      context.strokeStyle = 'rgba(0, 0, 0, 0.75)';
      context.strokeText(mark.text, x, y);
      context.fillStyle = colour;
      context.fillText(mark.text, x, y);
      continue;
    }
    context.beginPath();
    outline(context, mark, at, line);
    context.strokeStyle = 'rgba(0, 0, 0, 0.5)';
    context.lineWidth = line * 1.6;
    context.stroke();
    context.strokeStyle = colour;
    context.lineWidth = line;
    context.stroke();
  }
  context.restore();
}

/** Adds a stroked mark's path to the context. */
function outline(
  context: MarkContext,
  mark: Exclude<Mark, { kind: 'text' }>,
  at: (point: MarkPoint) => readonly [number, number],
  line: number,
): void {
  if (mark.kind === 'line') {
    mark.points.forEach((point, index) => {
      const [x, y] = at(point);
      if (index === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
    return;
  }
  const [x1, y1] = at(mark.from);
  const [x2, y2] = at(mark.to);
  if (mark.kind === 'ellipse') {
    const rx = Math.abs(x2 - x1) / 2;
    const ry = Math.abs(y2 - y1) / 2;
    context.ellipse((x1 + x2) / 2, (y1 + y2) / 2, rx, ry, 0, 0, Math.PI * 2);
    return;
  }
  // The head grows with the stroke, and never outgrows a short arrow.
  const angle = Math.atan2(y2 - y1, x2 - x1);
  const head = Math.min(line * 4.5, Math.hypot(x2 - x1, y2 - y1) * 0.6);
  context.moveTo(x1, y1);
  context.lineTo(x2, y2);
  for (const turn of [-0.5, 0.5]) {
    context.moveTo(x2, y2);
    context.lineTo(x2 - head * Math.cos(angle + turn), y2 - head * Math.sin(angle + turn));
  }
}
