import { lazyBinding } from '../../core/route/lazy-binding.ts';
import { OrderController } from '../controller/order-controller.ts';

/** Registers a fresh `OrderController` lazily for its route. */
export const OrderBinding = lazyBinding(OrderController);
