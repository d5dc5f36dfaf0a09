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
        // Red 800: red 700 reads at only 4.36:1 on this tint, under 4.5:1 for 12 px text.
        color: 'brand.danger',
        bgcolor: 'brand.dangerTint',
        borderRadius: '8px',
        padding: '3px 10px',
      }}
    >
      {orderBadgeText(type)}
    </Box>
  );
}
