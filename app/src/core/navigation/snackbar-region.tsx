import type { ReactNode } from 'react';

/**
 * The live region the snackbar bar appears in. It is always in the page, so screen readers
 * announce each bar as it comes: a region that appears together with its text is not read out
 * by all of them.
 */
export function SnackbarRegion({ children }: { children: ReactNode }): ReactNode {
  return (
    <div aria-live="polite" data-snackbar-region="">
      {children}
    </div>
  );
}
