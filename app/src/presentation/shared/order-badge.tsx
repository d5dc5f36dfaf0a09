import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import './order-badge.css';

/** The badge's text for an order kind: "Soforthilfe" for urgent orders, the kind itself otherwise. */
export function orderBadgeText(type: string): string {
  return type === 'immediate' ? 'Soforthilfe' : type;
}

/** A small light-red label for an order's kind. */
export function OrderBadge({ type }: { type: string }): ReactNode {
  const { brand } = useTheme().palette;
  return (
    <span
      className="kv-order-badge"
      // Red 800: red 700 reads at only 4.36:1 on this tint, under 4.5:1 for 12 px text.
      style={{ color: brand.danger, backgroundColor: brand.dangerTint }}
    >
      {orderBadgeText(type)}
    </span>
  );
}
