import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { definePage } from '../../core/navigation/page.ts';
import { useWatch } from '../../core/observable/use-watch.ts';
import { Watch } from '../../core/observable/watch.tsx';
import type { DashboardController } from '../../data/controller/dashboard-controller.ts';
import type { OrderFilter } from '../../data/models/order-search.ts';
import { WorkTimers } from '../../data/timer/work-timers.ts';
import { BottomNavigation } from '../shared/bottom-navigation.tsx';
import { CircleProgressIndicator } from '../shared/circle-progress-indicator.tsx';
import { FlatButton } from '../shared/flat-button.tsx';
import { FoundOrderList } from '../shared/found-order-list.tsx';
import { OfflineLine } from '../shared/offline-line.tsx';
import { PullToRefresh } from '../shared/pull-to-refresh.tsx';
import { TitleBar } from '../shared/title-bar.tsx';
import { useWakeReload } from '../shared/use-wake-reload.ts';

const centred = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The home page with the employee's orders: a list of cards, pull-to-refresh, the bottom bar. Its
 * controller is registered, and its first load started, by the route's page before this code is in.
 */
export const DashboardScreen = definePage(
  'DashboardScreen',
  function DashboardScreen({ controller }: { controller: DashboardController }) {
    // The signed-in account's running timers, for the cards' timer marks; started with the page.
    useState(() => void WorkTimers.instance.load());
    const [scroller, setScroller] = useState<HTMLElement | null>(null);
    // Kept here, so a reload that shows the spinner in between leaves the search as it was.
    const [query, setQuery] = useState('');
    const { brand } = useTheme().palette;
    const [filter, setFilter] = useState<OrderFilter | null>(null);
    const stale = useWatch(() => controller.freshness.stale.value);
    useWakeReload(() => controller.reloadIfStale(), stale);

    const _ordersListWidget = (): ReactNode => {
      if (controller.isLoading.value) {
        return (
          <Box sx={centred}>
            <CircleProgressIndicator color={brand.ink} size={36} />
          </Box>
        );
      }
      const orders = controller.orders.items;
      const stale = controller.freshness.stale.value;
      if (orders.length > 0) {
        return (
          <>
            {stale !== null && <OfflineLine stale={stale} />}
            <FoundOrderList
              orders={orders}
              query={query}
              onQuery={setQuery}
              filter={filter}
              onFilter={setFilter}
              scrollerRef={setScroller}
            />
          </>
        );
      }
      return (
        <Box sx={{ ...centred, gap: '80px' }}>
          <Box component="p" sx={{ m: 0, textAlign: 'center' }}>
            Es gibt derzeit keine Aufträge.
          </Box>
          <FlatButton
            label="Daten neuladen"
            onPressed={() => void controller.fetchOrders()}
            backgroundColor={brand.ink}
            foregroundColor={brand.paper}
            upperCase={false}
          />
        </Box>
      );
    };

    return (
      <>
        <TitleBar title="Dashboard" />
        <Watch>
          {() => (
            <PullToRefresh
              onRefresh={() => controller.fetchOrders()}
              // Only the list can be pulled; the spinner and the empty state have nothing to pull.
              enabled={!controller.isLoading.value && controller.orders.length > 0}
              scroller={scroller}
            >
              <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '8px' }}>
                {_ordersListWidget()}
              </Box>
            </PullToRefresh>
          )}
        </Watch>
        <BottomNavigation pageIndex={0} />
      </>
    );
  },
);
