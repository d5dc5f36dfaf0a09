import { useEffect, useRef } from 'react';
import { usePage } from '../../core/navigation/page-context.ts';
import { backendAnswers } from '../../data/follow/backend-answers.ts';
import type { Stale } from '../../data/follow/freshness.ts';
import { platform } from '../../platform/index.ts';

/**
 * Calls `reload` when the connection returns, the app comes back, or the backend answers again
 * (a load or a delivery went through) while the calling page is shown; a page covered by another
 * at that moment reloads once it is shown again. While the page shows `stale` data it also
 * reloads after the wait `stale` names.
 */
export function useWakeReload(reload: () => void, stale: Stale | null = null): void {
  const { isCurrent } = usePage();
  const latest = useRef({ reload, isCurrent });
  latest.current = { reload, isCurrent };
  const missed = useRef(false);
  useEffect(() => {
    const wake = () => {
      if (latest.current.isCurrent) latest.current.reload();
      else missed.current = true;
    };
    const stopConnectivity = platform().connectivity.subscribe(wake);
    const stopAnswers = backendAnswers.subscribe(wake);
    return () => {
      stopConnectivity();
      stopAnswers();
    };
  }, []);
  useEffect(() => {
    if (!isCurrent || !missed.current) return;
    missed.current = false;
    latest.current.reload();
  }, [isCurrent]);
  // Armed anew for every failure (a new `stale`), and only while the page is shown.
  const retryInMs = stale?.retryInMs ?? null;
  useEffect(() => {
    if (!isCurrent || retryInMs === null || stale === null) return;
    const timer = setTimeout(() => latest.current.reload(), retryInMs);
    return () => clearTimeout(timer);
  }, [isCurrent, retryInMs, stale]);
}
