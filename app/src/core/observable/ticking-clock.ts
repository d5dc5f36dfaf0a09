import { Notifier, recordRead, type WatchSource } from './source.ts';

/**
 * The current time (ms since the epoch), brought up to date once a second while some section
 * watches it. All watchers share one interval, which stops when the last of them goes.
 */
export class TickingClock implements WatchSource {
  private readonly notifier = new Notifier();
  private interval: ReturnType<typeof setInterval> | undefined;
  private watchers = 0;
  private current = Date.now();

  constructor(private readonly periodMs = 1000) {}

  /** The time as of the last tick; reading it inside a watching section subscribes that section. */
  get now(): number {
    recordRead(this);
    // Unwatched, no tick keeps it fresh, so the first read of a new watcher takes the clock itself.
    if (this.watchers === 0) this.current = Date.now();
    return this.current;
  }

  get version(): number {
    return this.notifier.version;
  }

  subscribe(listener: () => void): () => void {
    const unsubscribe = this.notifier.subscribe(listener);
    this.watchers += 1;
    if (this.interval === undefined) {
      this.interval = setInterval(() => {
        this.current = Date.now();
        this.notifier.notify();
      }, this.periodMs);
    }
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      unsubscribe();
      this.watchers -= 1;
      if (this.watchers === 0) {
        clearInterval(this.interval);
        this.interval = undefined;
      }
    };
  }
}
