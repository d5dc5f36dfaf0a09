import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

/** MUI measures the stroke in the spinner's own 44-unit viewBox, not in pixels. */
const VIEW_BOX = 44;
const STROKE_WIDTH = 2.5;

/** The MUI `thickness` that draws a `strokeWidth` px line on a `size` px spinner. */
export function spinnerThickness(strokeWidth: number, size: number): number {
  return (strokeWidth * VIEW_BOX) / size;
}

/** A spinner that turns without showing progress, in a fixed `size` x `size` square. */
export function CircleProgressIndicator({ color, size }: { color: string; size: number }): ReactNode {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress
        variant="indeterminate"
        size={size}
        thickness={spinnerThickness(STROKE_WIDTH, size)}
        sx={{ color }}
      />
    </Box>
  );
}
