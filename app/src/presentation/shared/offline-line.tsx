import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { Stale, StaleCause } from '../../data/follow/freshness.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** What the line says before the time, by why the data is not fresh. */
const PREFIX: Record<StaleCause, string> = {
  loading: 'Stand',
  offline: 'Offline – Stand',
  server: 'Serverstörung – Stand',
};

/** "Offline – Stand: 20.12.2026 14:32" (or "Serverstörung – …", "Stand: …"), in the device's own time. */
export function offlineLineText({ fetchedAt: d, cause }: Pick<Stale, 'fetchedAt' | 'cause'>): string {
  return `${PREFIX[cause]}: ${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Says that the page shows what was kept on the device, from when, and why. */
export function OfflineLine({ stale }: { stale: Stale }): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        flex: '0 0 auto',
        px: '16px',
        py: '6px',
        fontSize: 14,
        color: 'brand.ink',
        bgcolor: 'brand.offlineTint',
        textAlign: 'center',
      }}
    >
      {offlineLineText(stale)}
    </Box>
  );
}
