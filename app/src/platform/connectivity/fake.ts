import type { Connectivity, WakeReason } from './index.ts';

/** Lets tests set the device's belief and send wake-ups. */
export class FakeConnectivity implements Connectivity {
  /** What `isOnline` answers. */
  online = true;
  private readonly listeners = new Set<(reason: WakeReason) => void>();

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (reason: WakeReason) => void): () => void {
    const entry = (reason: WakeReason) => listener(reason);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Tells every subscriber; an 'online' wake-up also sets the device online. */
  emit(reason: WakeReason): void {
    if (reason === 'online') this.online = true;
    for (const listener of [...this.listeners]) listener(reason);
  }
}
