import { Notifier, recordRead, type WatchSource } from './source.ts';

/**
 * Holds one value. The first assignment always notifies; later ones notify only when the value
 * differs (Object.is). Reading `value` inside a watching section subscribes that section.
 */
export class Observable<T> implements WatchSource {
  private readonly notifier = new Notifier();
  private held: T;
  private assigned = false;

  constructor(initial: T) {
    this.held = initial;
  }

  get value(): T {
    recordRead(this);
    return this.held;
  }

  set value(next: T) {
    if (this.assigned && Object.is(next, this.held)) return;
    this.assigned = true;
    this.held = next;
    this.notifier.notify();
  }

  /** The value without subscribing a watching section. */
  peek(): T {
    return this.held;
  }

  get version(): number {
    return this.notifier.version;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }
}

/** An `Observable` that starts with no value (null). */
export class NullableObservable<T> extends Observable<T | null> {
  constructor() {
    super(null);
  }
}
