import { useEffect, useRef } from 'react';
import { usePage } from './page-context.ts';
import { PageNavigator } from './page-navigator.ts';

/** While the calling page is on top, going back runs `handler` instead of a plain pop. */
export function useBackHandler(handler: () => void): void {
  const { entryId } = usePage();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => PageNavigator.instance.setBackHandler(entryId, () => latest.current()), [entryId]);
}
