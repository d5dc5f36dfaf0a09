import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef } from 'react';
import SignaturePad, { type Options, type PointGroup } from 'signature_pad';
import { CLEAR_GROUND, NORMAL_PICTURE, SIGNATURE_INK } from '../theme/picture-tokens.ts';

/** Black strokes of one fixed width, so the width does not vary with the drawing speed. */
function padOptions(strokeWidth: number, backgroundColor: string): Options {
  return { minWidth: strokeWidth, maxWidth: strokeWidth, penColor: SIGNATURE_INK, backgroundColor };
}

/** Space kept between the strokes and the pad's edge when they have to be moved into a new size. */
const EDGE_MARGIN = 8;

/** What a page can do with its pad. */
export interface SignaturePadHandle {
  /** Whether nothing has been drawn since the pad was shown or last cleared. */
  isEmpty(): boolean;
  /** Removes all strokes. */
  clear(): void;
  /**
   * The pad's whole area as PNG bytes at `pixelRatio` pixels per CSS pixel, strokes on a
   * transparent background; null when the picture cannot be made.
   */
  toPng(pixelRatio: number): Promise<Uint8Array<ArrayBuffer> | null>;
}

function deviceRatio(): number {
  return Math.max(window.devicePixelRatio || 1, 1);
}

/** Sizes the canvas's backing store to its CSS box at the device's pixel ratio; drawing stays in CSS px. */
function fitCanvas(canvas: HTMLCanvasElement): void {
  const ratio = deviceRatio();
  canvas.width = Math.round(canvas.clientWidth * ratio);
  canvas.height = Math.round(canvas.clientHeight * ratio);
  canvas.getContext('2d')?.scale(ratio, ratio);
}

/**
 * The strokes moved, and if need be scaled down evenly, so that all of them lie inside a pad of
 * width x height; strokes that already fit stay exactly where they were drawn.
 */
function fitStrokes(groups: readonly PointGroup[], width: number, height: number): PointGroup[] {
  const points = groups.flatMap((group) => group.points);
  if (points.length === 0) return [...groups];
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  if (minX >= 0 && minY >= 0 && maxX <= width && maxY <= height) return [...groups];
  const roomX = Math.max(width - 2 * EDGE_MARGIN, 1);
  const roomY = Math.max(height - 2 * EDGE_MARGIN, 1);
  const scale = Math.min(1, roomX / (maxX - minX || 1), roomY / (maxY - minY || 1));
  // Kept as close to where they were as the new size allows.
  const left = Math.min(Math.max(minX, EDGE_MARGIN), EDGE_MARGIN + roomX - (maxX - minX) * scale);
  const top = Math.min(Math.max(minY, EDGE_MARGIN), EDGE_MARGIN + roomY - (maxY - minY) * scale);
  return groups.map((group) => ({
    ...group,
    points: group.points.map((point) => ({
      ...point,
      x: left + (point.x - minX) * scale,
      y: top + (point.y - minY) * scale,
    })),
  }));
}

/** Shrinks the quarter-turned hint where it would not fit the pad (a phone turned on its side). */
function fitHint(hint: HTMLElement | null, box: HTMLElement): void {
  if (!hint || hint.offsetWidth === 0) return;
  // Turned a quarter, the hint's width runs along the pad's height and its height along the width.
  const scale = Math.min(
    1,
    (box.clientHeight - 2 * EDGE_MARGIN) / hint.offsetWidth,
    (box.clientWidth - 2 * EDGE_MARGIN) / hint.offsetHeight,
  );
  hint.style.transform = `rotate(90deg) scale(${Math.max(scale, 0)})`;
}

/** Redraws the pad's strokes onto a new canvas of the pad's CSS size times `pixelRatio` and encodes it. */
async function renderPng(
  pad: SignaturePad,
  source: HTMLCanvasElement,
  pixelRatio: number,
  options: Options,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const output = document.createElement('canvas');
  output.width = Math.round(source.clientWidth * pixelRatio);
  output.height = Math.round(source.clientHeight * pixelRatio);
  if (output.width === 0 || output.height === 0) return null;
  try {
    // A second pad draws the same point groups with the same pen; it never takes input.
    const painter = new SignaturePad(output, options);
    painter.off();
    output.getContext('2d')?.scale(pixelRatio, pixelRatio);
    painter.fromData(pad.toData());
    const blob = await new Promise<Blob | null>((resolve) => output.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    output.width = 0;
    output.height = 0;
  }
}

/** The strokes as last drawn, and the size of the pad they were drawn on. */
interface DrawnStrokes {
  readonly strokes: PointGroup[];
  readonly width: number;
  readonly height: number;
}

/** What a `SignaturePadView` shows and whom it tells. */
export interface SignaturePadViewProps {
  readonly ref?: Ref<SignaturePadHandle>;
  readonly strokeWidth?: number;
  readonly backgroundColor?: string;
  /** A faint text over the pad, turned a quarter clockwise; strokes drawn across it reach the pad. */
  readonly hint?: string;
  /** The hint's colour; faint grey unless the page's theme asks for another. */
  readonly hintColor?: string;
  /** Called whenever a stroke begins. */
  readonly onBegin?: () => void;
}

/**
 * A signature pad filling its parent (black strokes of `strokeWidth`, transparent by default). When
 * its size changes (a message below it, the screen turned) every stroke is kept inside it.
 */
export function SignaturePadView({
  ref,
  strokeWidth = 4,
  backgroundColor = CLEAR_GROUND,
  hint,
  hintColor = NORMAL_PICTURE.padHint,
  onBegin,
}: SignaturePadViewProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hintRef = useRef<HTMLSpanElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  /**
   * Every resize places the strokes from these, never from an earlier placement: turned to
   * landscape and back, the strokes stand exactly where they were drawn.
   */
  const drawnRef = useRef<DrawnStrokes | null>(null);
  const onBeginRef = useRef(onBegin);
  onBeginRef.current = onBegin;
  const options = useRef(padOptions(strokeWidth, backgroundColor)).current;

  useEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    // Without a 2D context (no canvas support) there is nothing to draw on.
    if (!box || !canvas?.getContext('2d')) return;
    let pad: SignaturePad | null = null;
    let width = 0;
    let height = 0;
    let ratio = 0;
    const began = () => onBeginRef.current?.();
    const ended = () => {
      if (pad) drawnRef.current = { strokes: pad.toData(), width, height };
    };
    // Set up on the first size report, which comes after the browser's own layout: measuring here
    // would force a layout of the whole page before its first frame. Resizing a canvas wipes it
    // (and the pad with it): keep the strokes and draw them again, moved into the new size. A pad
    // without a size (hidden) keeps them as they are.
    const refit = () => {
      fitHint(hintRef.current, box);
      const unchanged =
        canvas.clientWidth === width && canvas.clientHeight === height && deviceRatio() === ratio;
      if (unchanged || canvas.clientWidth === 0 || canvas.clientHeight === 0) return;
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      ratio = deviceRatio();
      if (!pad) {
        fitCanvas(canvas);
        pad = new SignaturePad(canvas, options);
        pad.addEventListener('beginStroke', began);
        pad.addEventListener('endStroke', ended);
        padRef.current = pad;
        return;
      }
      const drawn = drawnRef.current;
      fitCanvas(canvas);
      if (!drawn) return;
      const same = drawn.width === width && drawn.height === height;
      pad.fromData(same ? drawn.strokes : fitStrokes(drawn.strokes, width, height));
    };
    const observer = new ResizeObserver(refit);
    observer.observe(box);
    window.addEventListener('resize', refit);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', refit);
      pad?.removeEventListener('beginStroke', began);
      pad?.removeEventListener('endStroke', ended);
      pad?.off();
      padRef.current = null;
    };
  }, [options]);

  useImperativeHandle(
    ref,
    () => ({
      isEmpty: () => padRef.current?.isEmpty() ?? true,
      clear: () => {
        drawnRef.current = null;
        padRef.current?.clear();
      },
      toPng: async (pixelRatio) => {
        const pad = padRef.current;
        const canvas = canvasRef.current;
        return pad && canvas ? renderPng(pad, canvas, pixelRatio, options) : null;
      },
    }),
    [options],
  );

  return (
    <div
      ref={boxRef}
      // A double tap on the pad must not select the hint (or anything else) instead of drawing.
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <canvas
        ref={canvasRef}
        aria-label="Unterschriftsfeld"
        style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none' }}
      />
      {hint !== undefined && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            pointerEvents: 'none',
          }}
        >
          <span
            ref={hintRef}
            style={{
              flex: '0 0 auto',
              fontSize: 30,
              lineHeight: 1.5,
              color: hintColor,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              transform: 'rotate(90deg)',
            }}
          >
            {hint}
          </span>
        </div>
      )}
    </div>
  );
}
