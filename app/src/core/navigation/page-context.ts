import { createContext, useContext } from 'react';

/** Which stack entry a component is rendered in, and whether that page is the one shown. */
export interface PageContextValue {
  readonly entryId: number;
  readonly isCurrent: boolean;
}

/** Set by the host around every page. */
export const PageContext = createContext<PageContextValue | null>(null);

/** The page a component belongs to. */
export function usePage(): PageContextValue {
  const value = useContext(PageContext);
  if (!value) throw new Error('usePage() is only available inside a page shown by the navigator');
  return value;
}
