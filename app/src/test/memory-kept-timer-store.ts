import type { KeptTimer, KeptTimerStore } from '../data/timer/kept-timer.ts';

/** Kept timers in a map, for tests; `entries` is keyed by account, then order id. */
export class MemoryKeptTimerStore implements KeptTimerStore {
  readonly entries = new Map<string, Map<string, KeptTimer>>();

  async load(account: string): Promise<KeptTimer[]> {
    return [...(this.entries.get(account)?.values() ?? [])];
  }

  async put(account: string, timer: KeptTimer): Promise<void> {
    const timers = this.entries.get(account) ?? new Map<string, KeptTimer>();
    timers.set(timer.orderId, timer);
    this.entries.set(account, timers);
  }
}
