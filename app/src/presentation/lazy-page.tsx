import { type ComponentType, createElement, lazy, type ReactNode, Suspense } from 'react';
import { definePage, type PageComponent } from '../core/navigation/page.ts';

/** A page whose code loads on first use, or earlier through `preload`. */
export interface LazyPage<P extends object> extends PageComponent<P> {
  preload(): Promise<void>;
}

/**
 * Defines a page whose module is fetched only when needed, so the first page's code stays small.
 * Once loaded (e.g. preloaded while the app is idle) it renders at once, without a fallback frame.
 */
export function lazyPage<P extends object>(
  pageName: string,
  load: () => Promise<ComponentType<P>>,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return loading;
  };
  const Deferred = lazy(async () => ({ default: await fetchPage() }));
  const page = definePage(pageName, (props: P): ReactNode => {
    if (loaded) return createElement(loaded, props);
    return createElement(Suspense, { fallback: null }, createElement(Deferred as ComponentType<P>, props));
  });
  return Object.assign(page, { preload: () => fetchPage().then(() => undefined) });
}
