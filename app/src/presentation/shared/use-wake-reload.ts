import { useEffect, useRef } from 'react';
import { usePage } from '../../core/navigation/page-context.ts';
import { platform } from '../../platform/index.ts';

/**
 * Calls `reload` when the connection returns or the app comes back while the calling page is shown;
 * a page covered by another at that moment reloads once it is shown again.
 */
export function useWakeReload(reload: () => void): void {
  const { isCurrent } = usePage();
  const latest = useRef({ reload, isCurrent });
  latest.current = { reload, isCurrent };
  const missed = useRef(false);
  useEffect(
    () =>
      platform().connectivity.subscribe(() => {
        if (latest.current.isCurrent) latest.current.reload();
        else missed.current = true;
      }),
    [],
  );
  useEffect(() => {
    if (!isCurrent || !missed.current) return;
    missed.current = false;
    latest.current.reload();
  }, [isCurrent]);
}
