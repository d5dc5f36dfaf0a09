import { useCallback } from 'react';
import { usePage } from './page-context.ts';
import { PageNavigator } from './page-navigator.ts';

/** A function that closes the calling page with a result, if it is still the top entry. */
export function useClosePage(): (result?: unknown) => void {
  const { entryId } = usePage();
  return useCallback((result?: unknown) => PageNavigator.instance.closeEntry(entryId, result), [entryId]);
}
