import type { OutboxEntry } from '../../data/outbox/outbox-entry.ts';
import type { OutboxIndex } from '../../data/outbox/outbox-index.ts';
import { checkDurableName, type DurableFiles } from '../../platform/durable-files/index.ts';

/** A promise that never settles: what a dead app's call waits for. */
export const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** What a write may do: go ahead, be the one the power cut interrupts, or never happen (the run is dead). */
export type WriteChance = 'go' | 'cut' | 'dead';

/**
 * The power of one run of the app. Armed, it cuts out at the n-th write from then on: that write
 * and everything after it never happen, and every call of the dead run hangs for good.
 */
export class Power {
  private writesLeft: number | null = null;
  private alive = true;
  private tripped: () => void = () => undefined;
  private tearing = false;
  /** Resolves once the power is gone. */
  readonly gone = new Promise<void>((resolve) => {
    this.tripped = resolve;
  });

  /** Cuts the power at the `writes`-th write from now (0: the very next one). */
  arm(writes: number, tears: boolean): void {
    this.writesLeft = writes;
    this.tearing = tears;
  }

  /** The run got through without the cut: the power stays on. */
  disarm(): void {
    this.writesLeft = null;
  }

  /** Cuts the power now. */
  cut(): void {
    this.alive = false;
    this.tripped();
  }

  /** Whether the write the cut interrupts leaves a partial file behind. */
  get tears(): boolean {
    return this.tearing;
  }

  /** Whether this run is still going. */
  get on(): boolean {
    return this.alive;
  }

  /** Asked before each write. */
  beforeWrite(): WriteChance {
    if (!this.alive) return 'dead';
    if (this.writesLeft === 0) {
      this.cut();
      return 'cut';
    }
    if (this.writesLeft !== null) this.writesLeft--;
    return 'go';
  }
}

/** An index change that has not reached the disk yet. */
type IndexChange = { readonly put: OutboxEntry } | { readonly remove: string };

/**
 * What the phone's storage holds across runs of the app: the files and the index. Index changes
 * without a flush sit in a log until a flushed one commits them with it, as a database log does;
 * a power cut keeps some first part of that log and loses the rest.
 */
export class Disk {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  private readonly committed = new Map<string, OutboxEntry>();
  private log: IndexChange[] = [];

  /** The index as the running app sees it. */
  view(): Map<string, OutboxEntry> {
    const view = new Map(this.committed);
    for (const change of this.log) apply(view, change);
    return view;
  }

  /** Records an index change; a flushed one takes every change before it to the disk too. */
  change(change: IndexChange, flush: boolean): void {
    this.log.push(change);
    if (flush) this.commitLog(this.log.length);
  }

  /** The power went: the first `kept` unflushed changes made it to the disk, the rest is lost. */
  powerLost(kept: number): void {
    this.commitLog(Math.min(kept, this.log.length));
    this.log = [];
  }

  private commitLog(count: number): void {
    for (const change of this.log.slice(0, count)) apply(this.committed, change);
    this.log = this.log.slice(count);
  }
}

function apply(index: Map<string, OutboxEntry>, change: IndexChange): void {
  if ('put' in change) index.set(change.put.id, structuredClone(change.put));
  else index.delete(change.remove);
}

/** The outbox's files on the disk, through one run's power. */
export class CrashableFiles implements DurableFiles {
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly disk: Disk,
    private readonly power: Power,
  ) {}

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.track(async () => {
      checkDurableName(name);
      const chance = this.power.beforeWrite();
      // The native folder writes beside the name first; a cut there leaves that partial file.
      if (chance === 'cut' && this.power.tears)
        this.disk.files.set(`${name}.part`, new Uint8Array(bytes.slice(0, 1)));
      if (chance !== 'go') return never();
      this.disk.files.set(name, new Uint8Array(bytes));
    });
  }

  read(name: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.track(async () => {
      if (!this.power.on) return never();
      const bytes = this.disk.files.get(checkDurableName(name));
      if (!bytes) throw new Error(`No such durable file: ${name}`);
      return new Uint8Array(bytes);
    });
  }

  remove(name: string): Promise<void> {
    return this.track(async () => {
      checkDurableName(name);
      if (this.power.beforeWrite() !== 'go') return never();
      this.disk.files.delete(name);
    });
  }

  list(): Promise<string[]> {
    return this.track(async () => (this.power.on ? [...this.disk.files.keys()] : never()));
  }

  /** Resolves once no call is under way (the outbox deletes files without waiting for them). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private track<T>(call: () => Promise<T>): Promise<T> {
    const promise = call();
    const done: Promise<unknown> = promise.then(
      () => this.running.delete(done),
      () => this.running.delete(done),
    );
    this.running.add(done);
    return promise;
  }
}

/** The outbox index on the disk, through one run's power. */
export class CrashableIndex implements OutboxIndex {
  constructor(
    private readonly disk: Disk,
    private readonly power: Power,
  ) {}

  async all(): Promise<OutboxEntry[]> {
    if (!this.power.on) return never();
    return [...this.disk.view().values()].map((entry) => structuredClone(entry));
  }

  async put(entry: OutboxEntry, flush = true): Promise<void> {
    if (this.power.beforeWrite() !== 'go') return never();
    this.disk.change({ put: structuredClone(entry) }, flush);
  }

  async remove(id: string, flush = true): Promise<void> {
    if (this.power.beforeWrite() !== 'go') return never();
    this.disk.change({ remove: id }, flush);
  }
}
