import { definePage } from '../../core/navigation/page.ts';

/** A page with no title bar and no content, kept for its route. */
export const OrderScreen = definePage('OrderScreen', function OrderScreen() {
  return null;
});
