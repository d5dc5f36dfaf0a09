import CheckCircle from '@mui/icons-material/CheckCircle';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useWatch } from '../../core/observable/use-watch.ts';
import type { OrderModel } from '../../data/models/order-model.ts';
import { WorkTimers } from '../../data/timer/work-timers.ts';
import { pushRoute } from '../route-names.ts';
import { OrderBadge, orderBadgeText } from './order-badge.tsx';
import { OutboxCountMark, useUnsent } from './outbox-status.tsx';
import { RunningTimerChip } from './running-timer-chip.tsx';

/** The card's status text: German for the two known states, nothing for any other. */
function orderStatusText(status: string): string {
  if (status === 'pending') return 'ausstehend';
  if (status === 'completed') return 'abgeschlossen';
  return '';
}

/**
 * The card's name for screen readers: its visible text in the order shown (so speech control finds
 * it by what is on screen), then what the small marks say, which are hidden from it.
 */
function accessibleName(order: OrderModel, unsent: number, timerRuns: boolean): string {
  return [
    order.formattedOrderNumber,
    orderStatusText(order.status),
    `${order.firstName} ${order.lastName}`,
    order.formattedAddressAsOneLine,
    order.formattedAppointmentDate,
    order.type === 'immediate' ? orderBadgeText(order.type) : '',
    unsent > 0 ? `${unsent} nicht gesendet` : '',
    timerRuns ? 'Timer läuft' : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/** Open and completed orders told apart at a glance, without reading the 12 px status text. */
function StatusIcon({ status }: { status: string }): ReactNode {
  if (status === 'completed')
    return <CheckCircle aria-hidden sx={{ fontSize: 18, color: 'brand.success' }} />;
  if (status === 'pending') return <Schedule aria-hidden sx={{ fontSize: 18, color: 'brand.pending' }} />;
  return null;
}

/** One order as a white card; a tap opens the order's details page. */
export function OrderListTile({ order }: { order: OrderModel }): ReactNode {
  // A completed order has no timer button any more, so a timer left running there is not shown.
  const unsent = useUnsent(order.id).length;
  const startedAt = useWatch(() =>
    order.isCompleted ? null : (WorkTimers.instance.kept.value.get(order.id)?.startedAt ?? null),
  );
  return (
    // Padding rather than margin: the virtual list measures each item's box, margins would leak out.
    <Box sx={{ py: '8px' }}>
      <ButtonBase
        component="div"
        className="order-list-tile"
        aria-label={accessibleName(order, unsent, startedAt !== null)}
        // The push is not awaited: coming back leaves the list as it was.
        onClick={() => void pushRoute('/orderDetails/', { orderId: order.id })}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          width: '100%',
          textAlign: 'start',
          bgcolor: 'brand.paper',
          color: 'brand.ink',
          borderRadius: '12px',
          // A completed order's card carries a green edge (drawn inside, the spacing stays), so the
          // list reads at arm's length.
          boxShadow: (theme) =>
            order.isCompleted
              ? `inset 6px 0 0 ${theme.palette.brand.success}, ${theme.palette.picture.tileShadow}`
              : theme.palette.picture.tileShadow,
          padding: '16px',
          fontSize: 14,
          lineHeight: 1.43,
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '8px',
            width: '100%',
          }}
        >
          <Box component="span" sx={{ fontWeight: 700, fontSize: 16 }}>
            {order.formattedOrderNumber}
          </Box>{' '}
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 12 }}>
            <OutboxCountMark count={unsent} />
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
              <StatusIcon status={order.status} />
              {orderStatusText(order.status)}
            </Box>
          </Box>
        </Box>{' '}
        <Box sx={{ display: 'flex', gap: '4px', mt: '8px', fontWeight: 700 }}>
          {/* Spaces between the parts, so the text reads as words (the gap only shows them). */}
          <span>{order.firstName}</span> <span>{order.lastName}</span>
        </Box>{' '}
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
          <span>{order.addressLine}</span>{' '}
          <Box
            component="span"
            data-dot=""
            aria-hidden
            sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'currentColor', flex: '0 0 auto' }}
          />
          <span>{order.postalCode}</span> <span>{order.city}</span>
        </Box>{' '}
        <Box sx={{ mt: '4px', color: 'brand.muted' }}>{order.formattedAppointmentDate}</Box>{' '}
        {startedAt !== null && (
          <Box aria-hidden sx={{ mt: '8px' }}>
            <RunningTimerChip startedAt={startedAt} />
          </Box>
        )}{' '}
        {order.type === 'immediate' && (
          <Box sx={{ mt: '8px' }}>
            <OrderBadge type={order.type} />
          </Box>
        )}{' '}
      </ButtonBase>
    </Box>
  );
}
