import type { CSSProperties, ReactNode } from 'react';
import type { ShowingSnackbar } from './snackbar.ts';

// Off screen but read: the usual visually hidden box.
const hidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * A live region that is always in the page and only changes its text, so screen readers announce
 * each snackbar: a region that appears together with its text is not read out by all of them.
 */
export function SnackbarAnnouncer({ snackbar }: { snackbar: ShowingSnackbar | null }): ReactNode {
  const text = snackbar
    ? [snackbar.settings.title, snackbar.settings.message].filter(Boolean).join('. ')
    : '';
  return (
    <div aria-live="polite" aria-atomic="true" style={hidden} data-snackbar-announcer="">
      {text}
    </div>
  );
}
