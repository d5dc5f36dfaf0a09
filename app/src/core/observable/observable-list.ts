import { Notifier, recordRead, type WatchSource } from './source.ts';

/** Holds a list. Every change notifies once, also when the contents end up the same. */
export class ObservableList<T> implements WatchSource {
  private readonly notifier = new Notifier();
  private list: T[] = [];

  /** The items; reading them inside a watching section subscribes it. */
  get items(): readonly T[] {
    recordRead(this);
    return this.list;
  }

  /** The number of items; reading it inside a watching section subscribes it. */
  get length(): number {
    recordRead(this);
    return this.list.length;
  }

  /** Appends the items; notifies once. */
  addAll(items: Iterable<T>): void {
    this.change((list) => [...list, ...items]);
  }

  /** Removes every item; notifies once, also when the list was empty. */
  clear(): void {
    this.change(() => []);
  }

  get version(): number {
    return this.notifier.version;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  // A fresh array per change, so a section that kept the old one sees a different snapshot.
  private change(next: (list: readonly T[]) => T[]): void {
    this.list = next(this.list);
    this.notifier.notify();
  }
}
