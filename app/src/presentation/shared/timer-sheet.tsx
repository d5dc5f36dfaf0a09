import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { useWatch } from '../../core/observable/use-watch.ts';
import type { OrderTimeTrackController } from '../../data/controller/order-time-track-controller.ts';
import { FlatButton } from './flat-button.tsx';

/** A measured time in microseconds as "hh:mm:ss" (hours grow past 99 if they must). */
export function formatElapsed(microseconds: number): string {
  const totalSeconds = Math.max(0, Math.floor(microseconds / 1_000_000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

/** Worked time as the order shows it: "1 Std. 12 Min.", "2 Std.", under an hour "12 Min.". */
export function formatWorkedTime(microseconds: number): string {
  const totalMinutes = Math.max(0, Math.floor(microseconds / 60_000_000));
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  if (hours === 0) return `${minutes} Min.`;
  return minutes === 0 ? `${hours} Std.` : `${hours} Std. ${minutes} Min.`;
}

/** Opens the sheet that starts or stops `timer`. */
export function openTimerSheet(timer: OrderTimeTrackController): Promise<unknown> {
  return PageNavigator.showBottomSheet(() => <TimerSheet timer={timer} />);
}

/** The sheet's content: the running time and the one action that fits the timer's state. */
function TimerSheet({ timer }: { timer: OrderTimeTrackController }): ReactNode {
  const { brand } = useTheme().palette;
  const running = useWatch(() => timer.isRunning.value);
  const time = useWatch(() => formatElapsed(timer.elapsed.value));

  // The action runs even when this press only closes a showing snackbar (pop closes that first).
  const confirm = () => {
    if (running) timer.stopTracking();
    else timer.startTracking();
    PageNavigator.pop();
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '8px',
        p: '12px',
        textAlign: 'center',
      }}
    >
      <Typography component="h2" sx={{ color: 'brand.ink', fontSize: 18, fontWeight: 700 }}>
        {running ? 'Timer stoppen?' : 'Timer starten?'}
      </Typography>
      <Typography role="timer" sx={{ color: 'brand.ink', fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>
        {time}
      </Typography>
      <Box sx={{ height: 30 }} />
      <FlatButton
        label={running ? 'Ja stoppen' : 'Ja starten'}
        onPressed={confirm}
        backgroundColor={brand.ink}
        foregroundColor={brand.paper}
        upperCase={false}
      />
      {/* Not a second black button: the way out must not look like the confirmation. */}
      <FlatButton
        label="Abbrechen"
        onPressed={() => PageNavigator.pop()}
        backgroundColor="transparent"
        foregroundColor={brand.ink}
        upperCase={false}
      />
    </Box>
  );
}
