import type { BackButton } from './index.ts';

const MARK = { kalventoBack: true };

/**
 * The browser's back button and a phone browser's back gesture. One history entry of the app's
 * own stands in front of the page: a back takes it away and asks the app; when the app went back
 * inside itself, the entry is put back, else the back goes on and leaves the app.
 */
export function createWebBackButton(win: Window = window): BackButton {
  return {
    onBack(listener) {
      if (!isMark(win.history.state)) win.history.pushState(MARK, '');
      const onPopState = (event: PopStateEvent) => {
        if (isMark(event.state)) return;
        if (listener()) win.history.pushState(MARK, '');
        else win.history.back();
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}

function isMark(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as typeof MARK).kalventoBack === true;
}
