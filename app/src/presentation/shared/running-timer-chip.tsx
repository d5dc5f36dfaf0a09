import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { TickingClock } from '../../core/observable/ticking-clock.ts';
import { useWatch } from '../../core/observable/use-watch.ts';
import { TimerOutlined } from '../icons/timer-outlined.tsx';
import { formatElapsed } from './timer-sheet.tsx';

/** One clock for every chip on screen: a list full of running timers still ticks once a second. */
const clock = new TickingClock();

/** A small mark on an order's card: its work timer runs, and for how long ("hh:mm:ss"). */
export function RunningTimerChip({ startedAt }: { startedAt: number }): ReactNode {
  const shown = useWatch(() => formatElapsed((clock.now - startedAt) * 1000));
  return (
    <Box
      component="span"
      data-testid="running-timer"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '8px',
        // Dark green on light green: 7.9:1.
        bgcolor: 'brand.successTint',
        color: 'brand.successText',
        fontSize: 12,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <TimerOutlined aria-hidden sx={{ fontSize: 16 }} />
      {shown}
    </Box>
  );
}
