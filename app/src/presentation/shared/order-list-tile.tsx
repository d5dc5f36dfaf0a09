import ButtonBase from '@mui/material/ButtonBase';
import { type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, memo, type ReactNode } from 'react';
import { useWatch } from '../../core/observable/use-watch.ts';
import type { OrderModel } from '../../data/models/order-model.ts';
import { WorkTimers } from '../../data/timer/work-timers.ts';
import { pushRoute } from '../route-names.ts';
import { OrderBadge, orderBadgeText } from './order-badge.tsx';
import { OutboxCountMark, useUnsent } from './outbox-status.tsx';
import { RunningTimerChip } from './running-timer-chip.tsx';
import './order-list-tile.css';

declare module 'react' {
  interface HTMLAttributes<T> {
    /** Names an element for the browser's Element Timing, which reports when it is first painted. */
    elementtiming?: string;
  }
}

/** The Element Timing name of the first cards, by which the benches time their first paint. */
const FIRST_CARDS_TIMING = 'first-cards';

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

/** The card's theme-dependent styles, inline so they override the button's own. */
interface TileStyles {
  readonly open: CSSProperties;
  readonly completed: CSSProperties;
  readonly date: CSSProperties;
  readonly doneIcon: CSSProperties;
  readonly pendingIcon: CSSProperties;
}

/** Made once per theme: a card mounting while the list scrolls builds no styles. */
const stylesByTheme = new WeakMap<Theme, TileStyles>();

function tileStyles(theme: Theme): TileStyles {
  const known = stylesByTheme.get(theme);
  if (known) return known;
  const { brand, picture } = theme.palette;
  const card: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    width: '100%',
    textAlign: 'start',
    backgroundColor: brand.paper,
    color: brand.ink,
    borderRadius: 12,
    boxShadow: picture.tileShadow,
    padding: 16,
    fontSize: 14,
    lineHeight: 1.43,
  };
  const styles: TileStyles = {
    open: card,
    // A completed order's card carries a green edge (drawn inside, the spacing stays), so the list
    // reads at arm's length.
    completed: { ...card, boxShadow: `inset 6px 0 0 ${brand.success}, ${picture.tileShadow}` },
    date: { color: brand.muted },
    doneIcon: { color: brand.success },
    pendingIcon: { color: brand.pending },
  };
  stylesByTheme.set(theme, styles);
  return styles;
}

/** Material's "check circle" and "schedule" icons, drawn without an icon component per card. */
const STATUS_ICON_PATHS: ReadonlyMap<string, readonly string[]> = new Map([
  [
    'completed',
    [
      'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
    ],
  ],
  [
    'pending',
    [
      'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
      'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
    ],
  ],
]);

/** Open and completed orders told apart at a glance, without reading the 12 px status text. */
function StatusIcon({ status, styles }: { status: string; styles: TileStyles }): ReactNode {
  const paths = STATUS_ICON_PATHS.get(status);
  if (paths === undefined) return null;
  return (
    <svg
      className="kv-order-tile__icon"
      focusable="false"
      aria-hidden
      viewBox="0 0 24 24"
      style={status === 'completed' ? styles.doneIcon : styles.pendingIcon}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** What one card shows; `timed` marks the first cards for Element Timing. */
export interface OrderListTileProps {
  readonly order: OrderModel;
  readonly timed?: boolean;
}

/**
 * One order as a white card; a tap opens the order's details page. Memoised: while the list
 * scrolls, only the cards coming into view render.
 */
export const OrderListTile = memo(function OrderListTile({ order, timed = false }: OrderListTileProps) {
  const styles = tileStyles(useTheme());
  // A completed order has no timer button any more, so a timer left running there is not shown.
  const unsent = useUnsent(order.id).length;
  const startedAt = useWatch(() =>
    order.isCompleted ? null : (WorkTimers.instance.kept.value.get(order.id)?.startedAt ?? null),
  );
  return (
    <div className="kv-order-tile">
      <ButtonBase
        component="div"
        className="order-list-tile"
        aria-label={accessibleName(order, unsent, startedAt !== null)}
        // The push is not awaited: coming back leaves the list as it was.
        onClick={() => void pushRoute('/orderDetails/', { orderId: order.id })}
        style={order.isCompleted ? styles.completed : styles.open}
      >
        <div className="kv-order-tile__head">
          <span className="kv-order-tile__number" elementtiming={timed ? FIRST_CARDS_TIMING : undefined}>
            {order.formattedOrderNumber}
          </span>{' '}
          <span className="kv-order-tile__marks">
            <OutboxCountMark count={unsent} />
            <span className="kv-order-tile__status">
              <StatusIcon status={order.status} styles={styles} />
              {orderStatusText(order.status)}
            </span>
          </span>
        </div>{' '}
        <div className="kv-order-tile__name">
          {/* Spaces between the parts, so the text reads as words (the gap only shows them). */}
          <span>{order.firstName}</span> <span>{order.lastName}</span>
        </div>{' '}
        <div className="kv-order-tile__address">
          <span>{order.addressLine}</span> <span className="kv-order-tile__dot" data-dot="" aria-hidden />
          <span>{order.postalCode}</span> <span>{order.city}</span>
        </div>{' '}
        <div className="kv-order-tile__date" style={styles.date}>
          {order.formattedAppointmentDate}
        </div>{' '}
        {startedAt !== null && (
          <div className="kv-order-tile__extra" aria-hidden>
            <RunningTimerChip startedAt={startedAt} />
          </div>
        )}{' '}
        {order.type === 'immediate' && (
          <div className="kv-order-tile__extra">
            <OrderBadge type={order.type} />
          </div>
        )}{' '}
      </ButtonBase>
    </div>
  );
});
