import { lazyBinding } from '../../core/route/lazy-binding.ts';
import { OrderDetailsController } from '../controller/order-details-controller.ts';

/** Registers a fresh `OrderDetailsController` lazily for its route. */
export const OrderDetailsBinding = lazyBinding(OrderDetailsController);
