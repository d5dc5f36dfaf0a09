import { definePage } from '../../core/navigation/page.ts';

/** A page for one order. */
export const OrderPhotoUploadScreen = definePage(
  'OrderPhotoUploadScreen',
  function OrderPhotoUploadScreen({ orderId }: { orderId: string }) {
    return <p hidden>{orderId}</p>;
  },
);
