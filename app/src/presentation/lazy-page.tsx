import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';
import { definePage, type PageComponent } from '../core/navigation/page.ts';

/** A page whose code loads on first use, or earlier through `preload`. */
export interface LazyPage<P extends object> extends PageComponent<P> {
  preload(): Promise<void>;
}

/**
 * Defines a page whose module is fetched only when needed, so the first page's code stays small.
 * Once loaded (e.g. preloaded while the app is idle) it renders at once. Not built on Suspense: its
 * reveal of resolved content is held back for a while, which would delay the page behind it.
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
  const page = definePage(pageName, (props: P): ReactNode => {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component) return;
      let live = true;
      void fetchPage().then((next) => {
        if (live) setComponent(() => next);
      });
      return () => {
        live = false;
      };
    }, [component]);
    return component ? createElement(component, props) : null;
  });
  return Object.assign(page, { preload: () => fetchPage().then(() => undefined) });
}
