import type { BackButton } from './index.ts';

/** Lets tests press the system back. */
export class FakeBackButton implements BackButton {
  private readonly listeners = new Set<() => boolean>();

  onBack(listener: () => boolean): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Presses back; returns whether the app handled it. */
  press(): boolean {
    return [...this.listeners].some((listener) => listener());
  }
}
