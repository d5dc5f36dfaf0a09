import { Notifier, recordRead, type WatchSource } from './source.ts';

/** Holds a list. Every change notifies once, also when the contents end up the same. */
export class ObservableList<T> implements WatchSource {
  private readonly notifier = new Notifier();
  private list: T[];

  constructor(initial: Iterable<T> = []) {
    this.list = [...initial];
  }

  /** The items; reading them inside a watching section subscribes it. */
  get items(): readonly T[] {
    recordRead(this);
    return this.list;
  }

  get length(): number {
    recordRead(this);
    return this.list.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  at(index: number): T | undefined {
    recordRead(this);
    return this.list[index];
  }

  add(item: T): void {
    this.change((list) => [...list, item]);
  }

  addAll(items: Iterable<T>): void {
    this.change((list) => [...list, ...items]);
  }

  removeAt(index: number): T | undefined {
    const removed = this.list[index];
    this.change((list) => list.filter((_, i) => i !== index));
    return removed;
  }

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
