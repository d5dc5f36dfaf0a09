/*
 * Loads one order and shows it as a spinner, a "not found" message or the full page, depending on
 * what the order controller reports. Two controllers are made and registered when the page mounts,
 * and loading starts in that same step. From then on the page watches the order controller and
 * draws from its values, while the timer is passed down to the work section. A reload calls
 * fetchOrder again, so it takes the same path as the first load.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { definePage } from '../../core/navigation/page.ts';
import { useWatch } from '../../core/observable/use-watch.ts';
import { ControllerRegistry } from '../../core/registry/controller-registry.ts';
import { OrderDetailsController } from '../../data/controller/order-details-controller.ts';
import { OrderTimeTrackController } from '../../data/controller/order-time-track-controller.ts';
import type { Stale } from '../../data/follow/freshness.ts';
import type { OrderModel } from '../../data/models/order-model.ts';
import { Sync } from '../icons/sync.tsx';
import { CircleProgressIndicator } from '../shared/circle-progress-indicator.tsx';
import { CustomerCard } from '../shared/customer-card.tsx';
import { DetailsBottomStrip } from '../shared/details-bottom-strip.tsx';
import { type MapMarker, MapPanel } from '../shared/map-panel.tsx';
import { OfflineLine } from '../shared/offline-line.tsx';
import { OrderOutboxStatus } from '../shared/outbox-status.tsx';
import { PullToRefresh } from '../shared/pull-to-refresh.tsx';
import { TitleBar } from '../shared/title-bar.tsx';
import { useWakeReload } from '../shared/use-wake-reload.ts';
import { WorkReportButton } from '../shared/work-report-button.tsx';
import { WorkSection } from '../shared/work-section.tsx';
import { WorkReportSection } from './work-report/work-report-section.tsx';

/**
 * Fills the height the page has left and centres its content there. The const assertion keeps
 * literals such as 'column' or 'flex' from widening to string, which sx would not accept.
 */
const centred = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * Both controllers are held in one state value, so they are created together and stay the same
 * objects across renders.
 */
interface Controllers {
  readonly order: OrderDetailsController;
  readonly timer: OrderTimeTrackController;
}

/** The page for one order: title with reload, map with the customer card, the work section and its report. */
export const OrderDetailsScreen = definePage(
  'OrderDetailsScreen',
  function OrderDetailsScreen({ orderId }: { orderId: string }) {
    const { brand } = useTheme().palette;
    // The initializer runs on mount and not on later renders. Creating the controllers in the body
    // instead would register new ones and start another load with each render.
    const [controllers] = useState((): Controllers => {
      const order = ControllerRegistry.register(new OrderDetailsController());
      const timer = ControllerRegistry.register(new OrderTimeTrackController(orderId));
      // Started while the state is made (not awaited), so the very first frame shows the spinner.
      void order.fetchOrder(orderId);
      return { order, timer };
    });
    const { order: controller, timer } = controllers;

    // The timer's loop lives only as long as a page shows it.
    useEffect(() => {
      // Attach and detach must stay paired. The timer comes from state and keeps its identity, so
      // an ordinary render neither stops nor restarts its loop.
      timer.attach();
      return () => timer.detach();
    }, [timer]);

    const view = useWatch(() => ({
      loading: controller.isLoading.value,
      order: controller.order.value,
      stale: controller.freshness.stale.value,
    }));
    useWakeReload(() => controller.reloadIfStale(), view.stale);

    // Checked before the null test, so an order that is still loading shows the spinner and not
    // "Keine Daten gefunden."
    if (view.loading) {
      return (
        <Box sx={centred}>
          <CircleProgressIndicator color={brand.ink} size={36} />
        </Box>
      );
    }

    // Reached once loading has ended without an order. The title bar with its back button stays,
    // so the user can leave the page.
    if (view.order === null) {
      return (
        <>
          <TitleBar showBack />
          <Box sx={centred}>
            <Typography>Keine Daten gefunden.</Typography>
          </Box>
        </>
      );
    }

    return (
      <FullPage
        order={view.order}
        stale={view.stale}
        orderId={orderId}
        timer={timer}
        reload={() => controller.fetchOrder(orderId)}
      />
    );
  },
);

/**
 * Gives null for an order without a location, and otherwise its coordinates with the one-line
 * address as the label.
 */
function mapMarker(order: OrderModel): MapMarker | null {
  const location = order.location;
  return location && { ...location, label: order.formattedAddressAsOneLine };
}

/**
 * Gets an order that is known to be present, so nothing below tests for null again. The same
 * reload serves the title button, the pull gesture and the work section.
 */
function FullPage({
  order,
  stale,
  orderId,
  timer,
  reload,
}: {
  order: OrderModel;
  /**
   * Null means there is nothing to warn about, and the offline line is left out.
   */
  stale: Stale | null;
  orderId: string;
  timer: OrderTimeTrackController;
  /**
   * PullToRefresh receives the promise itself, while the button and the work section start the
   * reload and drop the promise.
   */
  reload: () => Promise<void>;
}): ReactNode {
  return (
    <>
      <TitleBar
        title={`Auftrag ${order.formattedOrderNumber}`}
        showBack
        actions={
          <IconButton
            aria-label="Neu laden"
            onClick={() => void reload()}
            // 48 x 48, a full touch target (MUI's default is 40).
            sx={{ color: 'brand.ink', mx: '8px', width: 48, height: 48 }}
          >
            <Sync />
          </IconButton>
        }
      />
      {stale !== null && <OfflineLine stale={stale} />}
      <PullToRefresh onRefresh={reload} strokeWidth={2.5}>
        {/* Remade after every load (the loading state replaces it), so the page shows from its top. */}
        <Box data-testid="details-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <MapPanel marker={mapMarker(order)}>
            <CustomerCard order={order} />
          </MapPanel>
          <OrderOutboxStatus orderId={orderId} />
          <WorkReportButton order={order} />
          <WorkSection
            order={order}
            orderId={orderId}
            onReload={() => void reload()}
            timer={timer}
            report={<WorkReportSection order={order} orderId={orderId} />}
          />
        </Box>
      </PullToRefresh>
      <DetailsBottomStrip />
    </>
  );
}
