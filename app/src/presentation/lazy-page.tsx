import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';
import { definePage, type PageComponent } from '../core/navigation/page.ts';

/** A page whose code loads on first use, or earlier through `preload`. */
export interface LazyPage<P extends object> extends PageComponent<P> {
  preload(): Promise<void>;
}

/** What a page can do before its code is in. */
export interface LazyPageOptions<E extends object> {
  /** Runs once when the page is made: starts its work at once and hands what it made to the page. */
  readonly prepare: () => E;
  /** Shown until the page's code is in: the page's own loading state, so the first frame is not blank. */
  readonly placeholder: () => ReactNode;
}

/**
 * Defines a page whose module is fetched only when needed, so the first page's code stays small.
 * Once loaded (e.g. preloaded while the app is idle) it renders at once. Not built on Suspense: its
 * reveal of resolved content is held back for a while, which would delay the page behind it.
 */
export function lazyPage<P extends object, E extends Partial<P> = Record<never, never>>(
  pageName: string,
  load: () => Promise<ComponentType<P>>,
  options?: LazyPageOptions<E>,
): LazyPage<Omit<P, keyof E>> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // Not kept: the next use of the page fetches its code again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const page = definePage(pageName, (props: Omit<P, keyof E>): ReactNode => {
    const [component, setComponent] = useState(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [prepared] = useState(() => options?.prepare() ?? ({} as E));
    useEffect(() => {
      if (component) return;
      let live = true;
      fetchPage().then(
        (next) => {
          if (live) setComponent(() => next);
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [component]);
    // Thrown while rendering, so the page's error boundary shows it.
    if (failure) throw failure.error;
    // The page's own props and what `prepare` made make up the loaded page's props.
    if (component) return createElement(component, { ...props, ...prepared } as unknown as P);
    return options?.placeholder() ?? null;
  });
  return Object.assign(page, { preload: () => fetchPage().then(() => undefined) });
}
