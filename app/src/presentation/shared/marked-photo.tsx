import Box from '@mui/material/Box';
import {
  type DOMAttributes,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Mark } from '../../data/markup/mark.ts';
import { type MarkupView, paint } from './markup-canvas.ts';

const UNZOOMED: MarkupView = { scale: 1, x: 0, y: 0 };

/** The largest box of the picture's shape that fits the area. */
function fitInto(picture: { w: number; h: number } | null, area: { w: number; h: number }) {
  if (!picture || area.w === 0 || area.h === 0) return null;
  const scale = Math.min(area.w / picture.w, area.h / picture.h);
  return { width: Math.floor(picture.w * scale), height: Math.floor(picture.h * scale) };
}

/** What the photo with its marks shows, and what its canvas takes. */
export interface MarkedPhotoProps {
  readonly url: string | null;
  readonly marks: readonly Mark[];
  readonly view?: MarkupView;
  /** The drawing layer; a canvas of its own when the marks are only shown. */
  readonly canvas?: RefObject<HTMLCanvasElement | null>;
  /** Pointer handlers that make the canvas a drawing surface. */
  readonly handlers?: Pick<
    DOMAttributes<HTMLCanvasElement>,
    'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'
  >;
}

/**
 * The photo as large as fits its area, with the marks on a canvas laid exactly over it; the
 * photo itself is never drawn on.
 */
export function MarkedPhoto({ url, marks, view = UNZOOMED, canvas, handlers }: MarkedPhotoProps): ReactNode {
  const own = useRef<HTMLCanvasElement>(null);
  const layer = canvas ?? own;
  const [picture, setPicture] = useState<{ w: number; h: number } | null>(null);
  const [area, setArea] = useState({ w: 0, h: 0 });
  const areaRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const measure = () => setArea({ w: element.clientWidth, h: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const box = fitInto(picture, area);
  const width = box?.width ?? 0;
  const height = box?.height ?? 0;
  useEffect(() => {
    const target = layer.current;
    if (!target || width === 0) return;
    // Drawn at the screen's own pixels (and the zoom's), so strokes stay sharp.
    const density = Math.max(window.devicePixelRatio || 1, 1) * view.scale;
    target.width = Math.round(width * density);
    target.height = Math.round(height * density);
    paint(target, marks);
  }, [layer, width, height, view.scale, marks]);

  return (
    <Box
      ref={areaRef}
      sx={{
        flex: 1,
        minHeight: 0,
        width: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: '0 0 auto',
          width,
          height,
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      >
        {url && (
          <Box
            component="img"
            src={url}
            alt="Foto"
            onLoad={(event) => {
              const image = event.currentTarget as HTMLImageElement;
              setPicture({ w: image.naturalWidth, h: image.naturalHeight });
            }}
            sx={{ display: 'block', width: '100%', height: '100%' }}
          />
        )}
        <Box
          component="canvas"
          ref={layer}
          {...(handlers ? { 'aria-label': 'Zeichenfläche', ...handlers } : { 'aria-hidden': true })}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            touchAction: handlers ? 'none' : 'auto',
            pointerEvents: handlers ? 'auto' : 'none',
          }}
        />
      </Box>
    </Box>
  );
}
