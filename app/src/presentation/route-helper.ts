/*
 * Maps each route name to a factory for its page element and to the binding that goes with it, or
 * null where there is none. The navigator gets this table through `setRoutes` and hands a factory
 * the untyped argument of the push. Routes with parameters check that argument while building the
 * element, so a bad one throws before any page is made.
 */
import { createElement } from 'react';
import { optionalTextParam, type RouteEntry, textParam } from '../core/route/route.ts';
import { DashboardBinding } from '../data/bindings/dashboard-binding.ts';
import { LoginBinding } from '../data/bindings/login-binding.ts';
import { OnboardingBinding } from '../data/bindings/onboarding-binding.ts';
import { OrderBinding } from '../data/bindings/order-binding.ts';
import { OrderDetailsBinding } from '../data/bindings/order-details-binding.ts';
import { ProfileBinding } from '../data/bindings/profile-binding.ts';
import { SplashBinding } from '../data/bindings/splash-binding.ts';
import {
  DashboardPage,
  OrderDetailsPage,
  OrderPhotoUploadPage,
  OrderSignaturePage,
  ProfilePage,
} from './pages.ts';
import type { RouteName } from './route-names.ts';
import { LoginScreen } from './screens/login-screen.tsx';
import { OnboardingScreen } from './screens/onboarding-screen.tsx';
import { OrderScreen } from './screens/order-screen.tsx';
import { ProfileEditScreen } from './screens/profile-edit-screen.tsx';
import { SplashScreen } from './screens/splash-screen.tsx';

/**
 * Kept outside the class, so keys stay distinct even across several `RouteHelper` instances. It is
 * raised before use: the first key is 'splash-pad-1', the next 'splash-pad-2'.
 */
let splashKeys = 0;

/** The app's named routes, in their fixed order; each page checks the parameters it is given. */
export class RouteHelper {
  /**
   * Bindings are created once, together with the table, while a factory makes a new element each
   * time it runs.
   */
  readonly routes: readonly RouteEntry<RouteName>[] = [
    {
      name: '/splash',
      // Each start page gets a fresh key for its signature pad.
      pageFactory: () => createElement(SplashScreen, { padKey: `splash-pad-${++splashKeys}` }),
      binding: new SplashBinding(),
    },
    { name: '/login', pageFactory: () => createElement(LoginScreen), binding: new LoginBinding() },
    {
      name: '/onboarding',
      pageFactory: () => createElement(OnboardingScreen),
      binding: new OnboardingBinding(),
    },
    {
      name: '/dashboard',
      // Needs no props here: the page's `prepare` step supplies its controller.
      pageFactory: () => createElement(DashboardPage),
      binding: new DashboardBinding(),
    },
    { name: '/profile', pageFactory: () => createElement(ProfilePage), binding: new ProfileBinding() },
    { name: '/profile/edit', pageFactory: () => createElement(ProfileEditScreen), binding: null },
    { name: '/orders', pageFactory: () => createElement(OrderScreen), binding: new OrderBinding() },
    {
      name: '/orderDetails/',
      // The route's name is passed along for the error text: without an argument it reads 'Route
      // "/orderDetails/" needs a text orderId, got none'.
      pageFactory: (argument) =>
        createElement(OrderDetailsPage, { orderId: textParam('/orderDetails/', argument, 'orderId') }),
      binding: new OrderDetailsBinding(),
    },
    {
      name: '/orderPhotoUpload/',
      pageFactory: (argument) =>
        createElement(OrderPhotoUploadPage, {
          orderId: textParam('/orderPhotoUpload/', argument, 'orderId'),
        }),
      binding: null,
    },
    {
      name: '/orderSignature/',
      // The customer's name may be missing and is then undefined, but a value that is there must
      // be text: a `customerName` of 3 is refused just like a bad `orderId`.
      pageFactory: (argument) =>
        createElement(OrderSignaturePage, {
          orderId: textParam('/orderSignature/', argument, 'orderId'),
          customerName: optionalTextParam('/orderSignature/', argument, 'customerName'),
        }),
      binding: null,
    },
  ];
}
