import { PageNavigator } from '../core/navigation/page-navigator.ts';

/**
 * Every route of the app with the parameters its page takes (undefined: none). Screens navigate
 * by these names; the table that builds the pages is registered once by the application shell.
 */
export interface RouteParams {
  '/splash': undefined;
  '/login': undefined;
  '/onboarding': undefined;
  '/dashboard': undefined;
  '/profile': undefined;
  '/profile/edit': undefined;
  '/orders': undefined;
  '/orderDetails/': { readonly orderId: string };
  '/orderPhotoUpload/': { readonly orderId: string };
  '/orderSignature/': { readonly orderId: string; readonly customerName?: string };
}

/** The name of one of the app's routes. */
export type RouteName = keyof RouteParams;

/** What follows a route's name in a call: its parameters, or nothing for a route without any. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined ? [] : [params: RouteParams[N]];

/** Pushes the named route's page on `navigator`; resolves with the result the page is popped with. */
export function pushRouteOn<N extends RouteName>(
  navigator: PageNavigator,
  name: N,
  ...params: RouteArgs<N>
): Promise<unknown> {
  return navigator.pushByName(name, params[0]);
}

/** Pushes the named route's page on the app's navigator; resolves with the page's result. */
export function pushRoute<N extends RouteName>(name: N, ...params: RouteArgs<N>): Promise<unknown> {
  return pushRouteOn(PageNavigator.instance, name, ...params);
}

/** Replaces the current page of the app's navigator by the named route's page. */
export function replaceRoute<N extends RouteName>(name: N, ...params: RouteArgs<N>): void {
  PageNavigator.instance.replaceCurrentByName(name, params[0]);
}

/** Makes the named route's page the only page of the app's navigator. */
export function resetToRoute<N extends RouteName>(name: N, ...params: RouteArgs<N>): void {
  PageNavigator.instance.replaceAllByName(name, params[0]);
}
