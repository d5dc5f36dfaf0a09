/** Bound to the route of the Splash page; it holds nothing and offers no operations. */
export class SplashController {}
