import { useEffect, useRef } from 'react';
import { usePage } from '../../core/navigation/page-context.ts';
import { platform } from '../../platform/index.ts';

/** Calls `reload` when the connection returns or the app comes back, while the calling page is shown. */
export function useWakeReload(reload: () => void): void {
  const { isCurrent } = usePage();
  const latest = useRef({ reload, isCurrent });
  latest.current = { reload, isCurrent };
  useEffect(
    () =>
      platform().connectivity.subscribe(() => {
        if (latest.current.isCurrent) latest.current.reload();
      }),
    [],
  );
}
