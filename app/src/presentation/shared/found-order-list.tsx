import Box from '@mui/material/Box';
import { type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { OrderModel } from '../../data/models/order-model.ts';
import { dayKey, type OrderFilter, OrderSearchIndex } from '../../data/models/order-search.ts';
import { OrderFindBar } from './order-find-bar.tsx';
import { OrderListTile } from './order-list-tile.tsx';

/** About a phone screen's worth of cards. */
const FIRST_CARDS = 6;

/** What the found list shows: the whole list, what is searched for, and where its scroller goes. */
export interface FoundOrderListProps {
  readonly orders: readonly OrderModel[];
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly filter: OrderFilter | null;
  readonly onFilter: (filter: OrderFilter | null) => void;
  /** Gets the element that scrolls the cards, null while there are none. */
  readonly scrollerRef: (element: HTMLElement | null) => void;
}

/** The find bar over the virtual list of the orders it lets through, or the text that none match. */
export function FoundOrderList({
  orders,
  query,
  onQuery,
  filter,
  onFilter,
  scrollerRef,
}: FoundOrderListProps): ReactNode {
  // Prepared once per list, so a keystroke compares folded strings only.
  const index = useMemo(() => new OrderSearchIndex(orders), [orders]);
  const today = dayKey(new Date());
  const found = useMemo(() => index.find(query, filter, today), [index, query, filter, today]);
  const scroller = useRef<HTMLElement | null>(null);
  const shown = useRef({ query, filter });
  // A new search starts at its first match rather than where the last one was scrolled to.
  useLayoutEffect(() => {
    if (shown.current.query === query && shown.current.filter === filter) return;
    shown.current = { query, filter };
    scroller.current?.scrollTo({ top: 0 });
  }, [query, filter]);

  return (
    <>
      <OrderFindBar
        query={query}
        onQuery={onQuery}
        filter={filter}
        onFilter={onFilter}
        counts={found.counts}
      />
      {found.orders.length > 0 ? (
        <Virtuoso<OrderModel>
          data={found.orders}
          // The first cards come with the list's first frame instead of after it has measured itself.
          initialItemCount={Math.min(found.orders.length, FIRST_CARDS)}
          computeItemKey={(_, order) => order.id}
          // New cards come in chunks a screen ahead rather than one by one on every scrolled frame,
          // and are measured in the frame that adds them rather than a frame later.
          overscan={{ main: 1200, reverse: 400 }}
          skipAnimationFrameInResizeObserver
          style={{ flex: '1 1 0', minHeight: 0 }}
          scrollerRef={(element) => {
            scroller.current = element instanceof HTMLElement ? element : null;
            scrollerRef(scroller.current);
          }}
          itemContent={(index, order) => <OrderListTile order={order} timed={index < FIRST_CARDS} />}
        />
      ) : (
        <Box role="status" component="p" sx={{ m: 0, pt: '48px', textAlign: 'center' }}>
          Keine Aufträge gefunden.
        </Box>
      )}
    </>
  );
}
