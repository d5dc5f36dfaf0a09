import type { ReactElement, ReactNode } from 'react';

/** A page component: it carries an explicit name, since minification renames functions. */
export type PageComponent<P extends object = Record<string, never>> = ((props: P) => ReactNode) & {
  readonly pageName: string;
};

/** Makes a page element each time it runs. */
export type PageFactory = () => ReactElement;

/** The route name a pushed page is known by: "/" + its page name. */
export function routeNameOf(element: ReactElement): string {
  const type = element.type as Partial<PageComponent<object>> | string;
  const name = typeof type === 'string' ? undefined : type.pageName;
  if (!name) throw new TypeError('A page component needs a static pageName');
  return `/${name}`;
}

/** Gives a page component its explicit name. */
export function definePage<P extends object>(
  pageName: string,
  component: (props: P) => ReactNode,
): PageComponent<P> {
  return Object.assign(component, { pageName });
}
