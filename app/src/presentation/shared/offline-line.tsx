import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const two = (n: number) => String(n).padStart(2, '0');

/** "Offline – Stand: 20.12.2026 14:32", in the device's own time. */
export function offlineLineText(fetchedAt: Date): string {
  const d = fetchedAt;
  return `Offline – Stand: ${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Says that the page shows what was kept on the device, and from when. */
export function OfflineLine({ fetchedAt }: { fetchedAt: Date }): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        flex: '0 0 auto',
        px: '16px',
        py: '6px',
        fontSize: 14,
        color: '#000000',
        bgcolor: '#eeeeee',
        textAlign: 'center',
      }}
    >
      {offlineLineText(fetchedAt)}
    </Box>
  );
}
