import { lazyBinding } from '../../core/route/lazy-binding.ts';
import { LoginController } from '../controller/login-controller.ts';

/** Registers a fresh `LoginController` lazily for its route. */
export const LoginBinding = lazyBinding(LoginController);
