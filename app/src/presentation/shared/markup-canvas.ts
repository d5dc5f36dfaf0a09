import { type PointerEvent, type RefObject, useRef } from 'react';
import { drawMarks } from '../../data/markup/draw-marks.ts';
import {
  isVisible,
  type Mark,
  type MarkColour,
  type MarkKind,
  type MarkPoint,
  normalise,
} from '../../data/markup/mark.ts';

/** The zoom and pan of the photo under the marks, in CSS pixels. */
export interface MarkupView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** What the drawing layer needs from its editor. */
export interface MarkupCanvasOptions {
  readonly canvas: RefObject<HTMLCanvasElement | null>;
  readonly marks: () => readonly Mark[];
  readonly tool: MarkKind;
  readonly colour: MarkColour;
  readonly view: MarkupView;
  /** A finished stroke. */
  readonly onMark: (mark: Mark) => void;
  /** A tap with the text tool: where the text goes. */
  readonly onTextAt: (at: MarkPoint) => void;
  readonly onView: (view: MarkupView) => void;
}

type Gesture = { readonly distance: number; readonly mid: MarkPoint; readonly base: MarkupView };

const MAX_ZOOM = 5;

/** Redraws the marks, and the one being drawn, over the whole canvas. */
export function paint(canvas: HTMLCanvasElement | null, marks: readonly Mark[]): void {
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  drawMarks(context, marks, canvas.width, canvas.height);
}

function spread(points: readonly MarkPoint[]): { distance: number; mid: MarkPoint } {
  const [a, b] = points as [MarkPoint, MarkPoint];
  return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

/**
 * Pointer handling of the drawing layer. One pointer (finger, pen or mouse) draws; a second one
 * drops the stroke under way and zooms and pans instead, until every finger is lifted.
 */
export function useMarkupPointers(options: MarkupCanvasOptions) {
  const pointers = useRef(new Map<number, MarkPoint>());
  const draft = useRef<Mark | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const tap = useRef<MarkPoint | null>(null);
  const latest = useRef(options);
  latest.current = options;

  const at = (event: PointerEvent<HTMLCanvasElement>): MarkPoint => {
    const box = event.currentTarget.getBoundingClientRect();
    return normalise(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
  };
  const repaint = () => {
    const { canvas, marks } = latest.current;
    paint(canvas.current, draft.current ? [...marks(), draft.current] : marks());
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser has stopped tracking cannot be captured; it draws on without.
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { tool, colour, view } = latest.current;
    if (pointers.current.size >= 2) {
      draft.current = null;
      tap.current = null;
      gesture.current = { ...spread([...pointers.current.values()]), base: view };
      repaint();
      return;
    }
    if (gesture.current) return;
    const point = at(event);
    if (tool === 'text') tap.current = point;
    else if (tool === 'line') draft.current = { kind: 'line', colour, points: [point] };
    else draft.current = { kind: tool, colour, from: point, to: point };
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = gesture.current;
    if (started) {
      if (pointers.current.size < 2) return;
      const now = spread([...pointers.current.values()]);
      const scale = Math.min(
        MAX_ZOOM,
        Math.max(1, started.base.scale * (now.distance / (started.distance || 1))),
      );
      latest.current.onView({
        scale,
        x: started.base.x + now.mid.x - started.mid.x,
        y: started.base.y + now.mid.y - started.mid.y,
      });
      return;
    }
    const mark = draft.current;
    if (!mark) return;
    const point = at(event);
    if (mark.kind === 'line') {
      const last = mark.points.at(-1);
      // Points closer than this add nothing to see, only weight to what is kept.
      if (last && Math.hypot(point.x - last.x, point.y - last.y) < 0.003) return;
      draft.current = { ...mark, points: [...mark.points, point] };
    } else if (mark.kind !== 'text') {
      draft.current = { ...mark, to: point };
    }
    repaint();
  };

  const onPointerEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (gesture.current) {
      if (pointers.current.size === 0) gesture.current = null;
      return;
    }
    const mark = draft.current;
    draft.current = null;
    if (event.type === 'pointercancel') {
      tap.current = null;
      repaint();
      return;
    }
    if (mark && isVisible(mark)) latest.current.onMark(mark);
    else repaint();
    if (tap.current) latest.current.onTextAt(tap.current);
    tap.current = null;
  };

  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd };
}
