import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

/** MUI measures the stroke in the spinner's own 44-unit viewBox, not in pixels. */
const VIEW_BOX = 44;
const STROKE_WIDTH = 2.5;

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
        thickness={(STROKE_WIDTH * VIEW_BOX) / size}
        sx={{ color }}
      />
    </Box>
  );
}
