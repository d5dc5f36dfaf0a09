import Box from '@mui/material/Box';
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef } from 'react';
import SignaturePad, { type Options } from 'signature_pad';

/** Black strokes of one fixed width, so the width does not vary with the drawing speed. */
function padOptions(strokeWidth: number, backgroundColor: string): Options {
  return { minWidth: strokeWidth, maxWidth: strokeWidth, penColor: 'black', backgroundColor };
}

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

/**
 * A signature pad filling its parent (black strokes of `strokeWidth`, transparent by default); its
 * strokes survive a resize or rotation of the screen.
 */
export function SignaturePadView({
  ref,
  strokeWidth = 4,
  backgroundColor = 'rgba(0,0,0,0)',
}: {
  ref?: Ref<SignaturePadHandle>;
  strokeWidth?: number;
  backgroundColor?: string;
}): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const options = useRef(padOptions(strokeWidth, backgroundColor)).current;

  useEffect(() => {
    const canvas = canvasRef.current;
    // Without a 2D context (no canvas support) there is nothing to draw on.
    if (!canvas?.getContext('2d')) return;
    fitCanvas(canvas);
    const pad = new SignaturePad(canvas, options);
    padRef.current = pad;
    let width = canvas.clientWidth;
    let height = canvas.clientHeight;
    let ratio = deviceRatio();
    // Resizing a canvas wipes it (and the pad with it): keep the strokes and draw them again.
    const refit = () => {
      if (canvas.clientWidth === width && canvas.clientHeight === height && deviceRatio() === ratio) return;
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      ratio = deviceRatio();
      const strokes = pad.toData();
      fitCanvas(canvas);
      pad.fromData(strokes);
    };
    const observer = new ResizeObserver(refit);
    observer.observe(canvas);
    window.addEventListener('resize', refit);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', refit);
      pad.off();
      padRef.current = null;
    };
  }, [options]);

  useImperativeHandle(
    ref,
    () => ({
      isEmpty: () => padRef.current?.isEmpty() ?? true,
      clear: () => padRef.current?.clear(),
      toPng: async (pixelRatio) => {
        const pad = padRef.current;
        const canvas = canvasRef.current;
        return pad && canvas ? renderPng(pad, canvas, pixelRatio, options) : null;
      },
    }),
    [options],
  );

  return (
    <Box
      component="canvas"
      ref={canvasRef}
      aria-label="Unterschriftsfeld"
      sx={{ display: 'block', width: '100%', height: '100%', touchAction: 'none' }}
    />
  );
}
