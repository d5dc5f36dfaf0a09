import type { AppUpdates } from './index.ts';

/** Lets tests announce a waiting version and see whether it was taken. */
export class FakeAppUpdates implements AppUpdates {
  private onWaiting: (() => void) | undefined;
  activated = false;

  watch(onWaiting: () => void): void {
    this.onWaiting = onWaiting;
  }

  activate(): void {
    this.activated = true;
  }

  /** A new version has been installed and waits. */
  announce(): void {
    this.onWaiting?.();
  }
}
