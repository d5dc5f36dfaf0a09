import { lazyBinding } from '../../core/route/lazy-binding.ts';
import { DashboardController } from '../controller/dashboard-controller.ts';

/** Registers a fresh `DashboardController` lazily for its route. */
export const DashboardBinding = lazyBinding(DashboardController);
