import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The badge's text for an order kind: "Soforthilfe" for urgent orders, the kind itself otherwise. */
export function orderBadgeText(type: string): string {
  return type === 'immediate' ? 'Soforthilfe' : type;
}

/** A small light-red label for an order's kind. */
export function OrderBadge({ type }: { type: string }): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        fontWeight: 700,
        fontSize: 12,
        lineHeight: 1.4,
        color: '#D32F2F',
        bgcolor: '#FFEBEE',
        borderRadius: '8px',
        padding: '3px 10px',
      }}
    >
      {orderBadgeText(type)}
    </Box>
  );
}
