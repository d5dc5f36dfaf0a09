/** Bound to the route of the Onboarding page; it holds nothing and offers no operations. */
export class OnboardingController {}
