import { lazyBinding } from '../../core/route/lazy-binding.ts';
import { ProfileController } from '../controller/profile-controller.ts';

/** Registers a fresh `ProfileController` lazily for its route. */
export const ProfileBinding = lazyBinding(ProfileController);
