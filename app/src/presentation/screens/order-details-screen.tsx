import { definePage } from '../../core/navigation/page.ts';

/** A page for one order. */
export const OrderDetailsScreen = definePage(
  'OrderDetailsScreen',
  function OrderDetailsScreen({ orderId }: { orderId: string }) {
    return <p hidden>{orderId}</p>;
  },
);
