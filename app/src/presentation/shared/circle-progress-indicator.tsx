import type { ReactNode } from 'react';
import './circle-progress-indicator.css';

/** MUI measures the stroke in the spinner's own 44-unit viewBox, not in pixels. */
const VIEW_BOX = 44;
const STROKE_WIDTH = 2.5;

/** The MUI `thickness` that draws a `strokeWidth` px line on a `size` px spinner. */
export function spinnerThickness(strokeWidth: number, size: number): number {
  return (strokeWidth * VIEW_BOX) / size;
}

/** A spinner that turns without showing progress, in a fixed `size` x `size` square. */
export function CircleProgressIndicator({ color, size }: { color: string; size: number }): ReactNode {
  const thickness = spinnerThickness(STROKE_WIDTH, size);
  return (
    <div className="kv-circle-progress-indicator__square" style={{ width: size, height: size }}>
      <span
        role="progressbar"
        aria-label="Wird geladen"
        className="kv-circle-progress-indicator__spinner"
        style={{ width: size, height: size, color }}
      >
        <svg
          viewBox={`${VIEW_BOX / 2} ${VIEW_BOX / 2} ${VIEW_BOX} ${VIEW_BOX}`}
          width={size}
          height={size}
          aria-hidden="true"
        >
          <circle
            cx={VIEW_BOX}
            cy={VIEW_BOX}
            r={(VIEW_BOX - thickness) / 2}
            fill="none"
            strokeWidth={thickness}
          />
        </svg>
      </span>
    </div>
  );
}
