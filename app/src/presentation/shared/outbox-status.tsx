import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useWatch } from '../../core/observable/use-watch.ts';
import { entriesOf, installedOutbox, outboxService } from '../../data/outbox/outbox-service.ts';
import { orderStatusLines } from '../../data/outbox/outbox-summary.ts';
import { CloudUpload } from '../icons/cloud-upload.tsx';

/** The signed-in account's unsent entries of one order (all orders without `orderId`), watched. */
export function useUnsent(orderId?: string) {
  return useWatch(() => {
    // Nothing to show until the outbox has loaded, just after the first page.
    const outbox = installedOutbox.value;
    return outbox ? entriesOf(outbox.outbox.entries.value, outbox.account.value, orderId) : [];
  });
}

const actionStyle = { minHeight: 48, minWidth: 48, textTransform: 'none', fontSize: 14 } as const;

/** The details page's lines about the order's unsent photos and signature, with actions for refused ones. */
export function OrderOutboxStatus({ orderId }: { orderId: string }): ReactNode {
  const lines = orderStatusLines(useUnsent(orderId));
  if (lines.length === 0) return null;
  const outbox = outboxService();
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: '4px', px: '16px', py: '8px' }}>
      {lines.map((line) => (
        <Box key={line.text} sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
          <CloudUpload
            aria-hidden
            sx={{ color: line.refused ? 'brand.danger' : 'brand.icon', fontSize: 20 }}
          />
          <Typography sx={{ flex: 1, fontSize: 14, color: line.refused ? 'brand.danger' : 'brand.strong' }}>
            {line.text}
          </Typography>
          {line.refused && (
            <>
              <Button
                sx={{ ...actionStyle, color: 'brand.ink' }}
                onClick={() => {
                  for (const entry of line.refused ?? []) void outbox.retry(entry.id);
                }}
              >
                Erneut senden
              </Button>
              <Button
                sx={{ ...actionStyle, color: 'brand.danger' }}
                onClick={() => {
                  for (const entry of line.refused ?? []) void outbox.discard(entry.id);
                }}
              >
                Verwerfen
              </Button>
            </>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A small mark on an order's card with the number of its unsent items; nothing when there are
 * none. The card's own name says it for screen readers, so the mark is hidden from them.
 */
export function OutboxCountMark({ count }: { count: number }): ReactNode {
  if (count === 0) return null;
  return (
    <Box
      component="span"
      aria-hidden
      data-unsent={count}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        px: '6px',
        borderRadius: '10px',
        bgcolor: 'brand.warnTint',
        color: 'brand.warnText',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: '20px',
      }}
    >
      <CloudUpload sx={{ fontSize: 14 }} />
      {count}
    </Box>
  );
}
