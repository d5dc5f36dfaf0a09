import { lazyBinding } from '../../core/route/lazy-binding.ts';
import { OnboardingController } from '../controller/onboarding-controller.ts';

/** Registers a fresh `OnboardingController` lazily for its route. */
export const OnboardingBinding = lazyBinding(OnboardingController);
