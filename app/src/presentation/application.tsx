/*
 * Sets up the page tree: a layout effect gives the navigator its routes and opens the first one,
 * and the host renders that same navigator inside the theme and an outer error boundary.
 */
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { NavigatorHost } from '../core/navigation/navigator-host.tsx';
import { PageNavigator } from '../core/navigation/page-navigator.ts';
import { RouteHelper } from './route-helper.ts';
import type { RouteName } from './route-names.ts';
import { ErrorBoundary } from './shared/error-boundary.tsx';
import { AppThemeProvider } from './theme/app-theme-provider.tsx';

/** The shell's first route. */
export const INITIAL_ROUTE: RouteName = '/splash';

/** The root of the page tree: the page stack and the initial route. */
export function Application({
  navigator = PageNavigator.instance,
}: {
  navigator?: PageNavigator;
}): ReactNode {
  // The initializer runs once per mount, so the helper keeps its identity and a re-render does not
  // run the effect again.
  const [routeHelper] = useState(() => new RouteHelper());

  useLayoutEffect(() => {
    document.title = 'Kalvento';
    navigator.setRoutes(routeHelper.routes);
    // A navigator that already holds pages keeps them.
    if (navigator.getState().stack.length === 0) navigator.openRoute(INITIAL_ROUTE);
  }, [navigator, routeHelper]);

  return (
    <AppThemeProvider>
      <ErrorBoundary>
        <NavigatorHost navigator={navigator} PageBoundary={ErrorBoundary} />
      </ErrorBoundary>
    </AppThemeProvider>
  );
}
