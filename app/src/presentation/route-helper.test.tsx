/*
 * Checks the app's real route table on a real navigator: parameters go in through a push, and the
 * props of the page element on top are compared with them. No page is rendered, so the lazy pages
 * need not load their code. The refusals are raised while the push call itself runs, which is why
 * they can be caught as plain throws and leave the stack as it was.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { PageNavigator } from '../core/navigation/page-navigator.ts';
import { ControllerRegistry } from '../core/registry/controller-registry.ts';
import { RouteArgumentError } from '../core/route/route.ts';
import { RouteHelper } from './route-helper.ts';
import { pushRouteOn } from './route-names.ts';

let navigator: PageNavigator;

beforeEach(() => {
  // The bindings register on the app-wide registry; the navigator files its pages there too.
  navigator = new PageNavigator(ControllerRegistry.install(new ControllerRegistry()));
  // The table and its bindings are new for each test, but the counter behind the splash keys
  // belongs to the module and runs on.
  navigator.setRoutes(new RouteHelper().routes);
  navigator.openRoute('/dashboard');
});

/** The route the page on top was opened by, and its props. */
function top(): { route: string | undefined; props: unknown } {
  const entry = navigator.getState().stack.at(-1);
  return { route: entry?.route, props: (entry?.content() as ReactElement | undefined)?.props };
}

describe('the route table', () => {
  test.each([
    ['/orderDetails/', { orderId: 'o1' }],
    ['/orderPhotoUpload/', { orderId: 'o2' }],
    ['/orderSignature/', { orderId: 'o3', customerName: 'Eva Roth' }],
    ['/orderSignature/', { orderId: 'o4', customerName: undefined }],
  ] as const)('opens %s with its page given %o', (route, params) => {
    // The promise resolves with the result the page is popped with, so awaiting it here would
    // hang.
    void pushRouteOn(navigator, route, params);
    expect(top()).toEqual({ route, props: params });
  });

  test.each([
    ['/orderDetails/', undefined, 'Route "/orderDetails/" needs a text orderId, got none'],
    ['/orderDetails/', 'o1', 'Route "/orderDetails/" needs a text orderId, got none'],
    ['/orderPhotoUpload/', { orderId: 7 }, 'Route "/orderPhotoUpload/" needs a text orderId, got number'],
    [
      '/orderSignature/',
      { orderId: 'o1', customerName: 3 },
      'Route "/orderSignature/" needs a text customerName, got number',
    ],
  ])('refuses %s with %o, naming the route, and opens nothing', (route, argument, message) => {
    // Calls `pushByName` directly, since the types of `pushRouteOn` would not let these arguments
    // compile.
    expect(() => navigator.pushByName(route, argument)).toThrow(RouteArgumentError);
    expect(() => navigator.pushByName(route, argument)).toThrow(message);
    expect(navigator.getState().stack.map((entry) => entry.routeName)).toEqual(['/dashboard']);
  });

  test('each start page gets a pad key of its own', () => {
    navigator.openRoute('/splash');
    const first = top().props;
    navigator.openRoute('/splash');
    // Compares the keys only with each other, as their numbers depend on how often the splash page
    // was built before.
    expect(top().props).not.toEqual(first);
  });
});
