import Box from '@mui/material/Box';
import { type ReactNode, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { definePage } from '../../core/navigation/page.ts';
import { useWatch } from '../../core/observable/use-watch.ts';
import { Watch } from '../../core/observable/watch.tsx';
import type { DashboardController } from '../../data/controller/dashboard-controller.ts';
import type { OrderModel } from '../../data/models/order-model.ts';
import { WorkTimers } from '../../data/timer/work-timers.ts';
import { BottomNavigation } from '../shared/bottom-navigation.tsx';
import { CircleProgressIndicator } from '../shared/circle-progress-indicator.tsx';
import { FlatButton } from '../shared/flat-button.tsx';
import { OfflineLine } from '../shared/offline-line.tsx';
import { OrderListTile } from '../shared/order-list-tile.tsx';
import { PullToRefresh } from '../shared/pull-to-refresh.tsx';
import { TitleBar } from '../shared/title-bar.tsx';
import { useWakeReload } from '../shared/use-wake-reload.ts';

/** About a phone screen's worth of cards. */
const FIRST_CARDS = 6;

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
    const stale = useWatch(() => controller.freshness.stale.value);
    useWakeReload(() => controller.reloadIfStale(), stale);

    const _ordersListWidget = (): ReactNode => {
      if (controller.isLoading.value) {
        return (
          <Box sx={centred}>
            <CircleProgressIndicator color="#000000" size={36} />
          </Box>
        );
      }
      const orders = controller.orders.items;
      const stale = controller.freshness.stale.value;
      if (orders.length > 0) {
        return (
          <>
            {stale !== null && <OfflineLine stale={stale} />}
            <Virtuoso<OrderModel>
              data={orders}
              // The first cards come with the list's first frame instead of after it has measured itself.
              initialItemCount={Math.min(orders.length, FIRST_CARDS)}
              style={{ flex: '1 1 0', minHeight: 0 }}
              scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
              itemContent={(_, order) => <OrderListTile order={order} />}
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
            backgroundColor="#000000"
            foregroundColor="#ffffff"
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
