import type { BackButton } from './index.ts';

/** A browser has no back key of its own for the app: its back button leaves the page. */
export function createWebBackButton(): BackButton {
  return { onBack: () => () => undefined };
}
