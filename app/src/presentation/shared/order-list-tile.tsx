import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { useWatch } from '../../core/observable/use-watch.ts';
import type { OrderModel } from '../../data/models/order-model.ts';
import { WorkTimers } from '../../data/timer/work-timers.ts';
import { OrderDetailsPage } from '../pages.ts';
import { OrderBadge, orderBadgeText } from './order-badge.tsx';
import { OutboxCountMark } from './outbox-status.tsx';
import { RunningTimerChip } from './running-timer-chip.tsx';

/** The card's status text: German for the two known states, nothing for any other. */
function orderStatusText(status: string): string {
  if (status === 'pending') return 'ausstehend';
  if (status === 'completed') return 'abgeschlossen';
  return '';
}

function accessibleName(order: OrderModel, timerRuns: boolean): string {
  return [
    order.formattedOrderNumber,
    orderStatusText(order.status),
    `${order.firstName} ${order.lastName}`,
    order.formattedAddressAsOneLine,
    order.formattedAppointmentDate,
    order.type === 'immediate' ? orderBadgeText(order.type) : '',
    timerRuns ? 'Timer läuft' : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/** One order as a white card; a tap opens the order's details page. */
export function OrderListTile({ order }: { order: OrderModel }): ReactNode {
  // A completed order has no timer button any more, so a timer left running there is not shown.
  const startedAt = useWatch(() =>
    order.isCompleted ? null : (WorkTimers.instance.kept.value.get(order.id)?.startedAt ?? null),
  );
  return (
    // Padding rather than margin: the virtual list measures each item's box, margins would leak out.
    <Box sx={{ py: '8px' }}>
      <ButtonBase
        component="div"
        className="order-list-tile"
        aria-label={accessibleName(order, startedAt !== null)}
        // The push is not awaited: coming back leaves the list as it was.
        onClick={() => void PageNavigator.push(() => <OrderDetailsPage orderId={order.id} />)}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          width: '100%',
          textAlign: 'start',
          bgcolor: '#ffffff',
          color: '#000000',
          borderRadius: '12px',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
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
          </Box>
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 12 }}>
            <OutboxCountMark orderId={order.id} />
            {orderStatusText(order.status)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '4px', mt: '8px', fontWeight: 700 }}>
          <span>{order.firstName}</span>
          <span>{order.lastName}</span>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
          <span>{order.addressLine}</span>
          <Box
            component="span"
            data-dot=""
            aria-hidden
            sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'currentColor', flex: '0 0 auto' }}
          />
          <span>{order.postalCode}</span>
          <span>{order.city}</span>
        </Box>
        <Box sx={{ mt: '4px', color: '#616161' }}>{order.formattedAppointmentDate}</Box>
        {startedAt !== null && (
          <Box sx={{ mt: '8px' }}>
            <RunningTimerChip startedAt={startedAt} />
          </Box>
        )}
        {order.type === 'immediate' && (
          <Box sx={{ mt: '8px' }}>
            <OrderBadge type={order.type} />
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}
