import { definePage } from '../../core/navigation/page.ts';

/** A page for one order. */
export const OrderSignatureScreen = definePage(
  'OrderSignatureScreen',
  function OrderSignatureScreen({ orderId }: { orderId: string }) {
    return <p hidden>{orderId}</p>;
  },
);
