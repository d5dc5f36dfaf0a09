import type { ReactNode } from 'react';
import { useWatch } from './use-watch.ts';

/** A watching section: rebuilt whenever a holder it read while building changes. */
export function Watch({ children }: { children: () => ReactNode }): ReactNode {
  return useWatch(children);
}
