import { lazyBinding } from '../../core/route/lazy-binding.ts';
import { SplashController } from '../controller/splash-controller.ts';

/** Registers a fresh `SplashController` lazily for its route. */
export const SplashBinding = lazyBinding(SplashController);
