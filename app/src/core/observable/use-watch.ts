import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { collectReads, type WatchSource } from './source.ts';

/** Keeps one section subscribed to exactly the holders it read during its latest build. */
class WatchTracker {
  private version = 0;
  private onChange: (() => void) | undefined;
  private readonly subscriptions = new Map<WatchSource, () => void>();
  private seen = new Map<WatchSource, number>();

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.onChange = onChange;
    this.sync();
    return () => {
      this.onChange = undefined;
      for (const unsubscribe of this.subscriptions.values()) unsubscribe();
      this.subscriptions.clear();
    };
  };

  readonly getSnapshot = (): number => this.version;

  /** Called after a build is committed with what it read and the versions it saw. */
  commit(seen: Map<WatchSource, number>): void {
    this.seen = seen;
    this.sync();
  }

  private sync(): void {
    if (!this.onChange) return;
    for (const [source, unsubscribe] of this.subscriptions) {
      if (!this.seen.has(source)) {
        unsubscribe();
        this.subscriptions.delete(source);
      }
    }
    let missed = false;
    for (const [source, version] of this.seen) {
      if (!this.subscriptions.has(source)) {
        this.subscriptions.set(source, source.subscribe(this.changed));
      }
      // A change between the build and this subscription would otherwise go unseen.
      if (source.version !== version) missed = true;
    }
    if (missed) this.changed();
  }

  private readonly changed = (): void => {
    this.version += 1;
    this.onChange?.();
  };
}

/**
 * Runs `build` while the component renders and re-renders it whenever an `Observable` or
 * `ObservableList` read by `build` notifies.
 */
export function useWatch<T>(build: () => T): T {
  const [tracker] = useState(() => new WatchTracker());
  useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot);
  const { result, sources } = collectReads(build);
  const seen = new Map<WatchSource, number>();
  for (const source of sources) seen.set(source, source.version);
  useLayoutEffect(() => tracker.commit(seen));
  return result;
}
