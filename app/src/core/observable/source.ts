/** Something a watching section can depend on: it counts its changes and tells listeners about them. */
export interface WatchSource {
  /** Grows by one with every notification. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

type Collector = Set<WatchSource>;
const collectors: Collector[] = [];

/** Records a read of `source` for the watching section being built, if any. */
export function recordRead(source: WatchSource): void {
  collectors[collectors.length - 1]?.add(source);
}

/** Runs `build` and returns its result with every source it read; nested collections stay separate. */
export function collectReads<T>(build: () => T): { result: T; sources: Set<WatchSource> } {
  const sources: Collector = new Set();
  collectors.push(sources);
  try {
    return { result: build(), sources };
  } finally {
    collectors.pop();
  }
}

/** Shared listener bookkeeping for the holders. */
export class Notifier implements WatchSource {
  private listeners = new Set<() => void>();
  version = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
