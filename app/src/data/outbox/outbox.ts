import { Observable } from '../../core/observable/observable.ts';
import { createSerialQueue } from '../../lib/serial-queue.ts';
import type { DurableFiles } from '../../platform/durable-files/index.ts';
import type { Log } from '../../platform/log/index.ts';
import { type DeviceLock, LOCAL_LOCK } from './device-lock.ts';
import { sha256Base64 } from './multipart-body.ts';
import { NO_CHANNEL, type OutboxChannel } from './outbox-channel.ts';
import { decodeEntry, type OutboxEntry, type OutboxKind, type OutboxState } from './outbox-entry.ts';
import type { OutboxIndex } from './outbox-index.ts';

/** What the outbox keeps its entries and their bytes in. */
export interface OutboxDeps {
  readonly files: DurableFiles;
  readonly index: OutboxIndex;
  readonly log: Log;
  readonly now?: () => number;
  readonly newId?: () => string;
  /** How the other tabs of the device hear of this one's changes, and this one of theirs; none by default. */
  readonly channel?: OutboxChannel;
  /** Held (shared) while a file is written ahead of its entry, so no other tab's sweep takes it. */
  readonly writing?: DeviceLock;
  /** Held (alone) while a start sweeps files no entry names. */
  readonly sweeping?: DeviceLock;
}

/** A new piece of work to keep. */
export interface NewEntry {
  readonly account: string;
  readonly orderId: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly fileName: string;
  /** The picture's file in the temporary directory, if it came from there. */
  readonly source?: string;
  /** The entry's id (a fresh UUID) when the caller has chosen it already. */
  readonly id?: string;
}

/** The changes an entry may take after it is made; its identity and origin never change. */
export type EntryChange = Partial<
  Pick<
    OutboxEntry,
    'state' | 'lastStatus' | 'lastError' | 'waitingFor' | 'attempts' | 'prepared' | 'description'
  >
>;

/** The state (or one of the states) a change expects its entry to be in. */
export type ExpectedState = OutboxState | readonly OutboxState[];

function expects(expected: ExpectedState, state: OutboxState): boolean {
  return typeof expected === 'string' ? expected === state : expected.includes(state);
}

function extensionOf(fileName: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(fileName);
  return match ? `.${match[1]?.toLowerCase()}` : '';
}

/**
 * The technician's unsent work, kept on the device: an index of entries and one durable file per
 * entry. Writes are ordered so that a kill at any moment leaves an entry with its bytes, or a file
 * that no entry names, which the next start sweeps; never an entry without its bytes.
 */
export class Outbox {
  /** Every entry of every account, in the order taken; replaced (never mutated) on each change. */
  readonly entries = new Observable<readonly OutboxEntry[]>([]);
  private readonly queue = createSerialQueue();
  private readonly now: () => number;
  private readonly newId: () => string;
  private loading: Promise<void> | undefined;
  private lastSeq = 0;
  private readonly channel: OutboxChannel;
  private readonly writing: DeviceLock;
  private readonly sweeping: DeviceLock;

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.channel = deps.channel ?? NO_CHANNEL;
    this.writing = deps.writing ?? LOCAL_LOCK;
    this.sweeping = deps.sweeping ?? LOCAL_LOCK;
    this.channel.subscribe(() => {
      void this.reload().catch((error: unknown) =>
        this.deps.log.line(`Ausgang konnte nicht neu gelesen werden: ${String(error)}`),
      );
    });
  }

  /**
   * Reads the index and sweeps leftovers, once it has worked; every other operation waits for it.
   * A failed start (the database or the folder could not be opened) is tried again on next use.
   */
  load(): Promise<void> {
    if (!this.loading) {
      const loading = this.queue.run(() => this.sweeping.run(() => this.sweep()));
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  /**
   * Reads the index again, for changes another tab or window has committed; the files are left
   * alone (only a start sweeps). Entries keep their order taken.
   */
  reload(): Promise<void> {
    return this.serial(async () => {
      const kept: OutboxEntry[] = [];
      for (const record of await this.deps.index.all()) {
        const decoded = decodeEntry(record);
        if (typeof decoded !== 'string') kept.push(decoded);
      }
      kept.sort((a, b) => a.seq - b.seq);
      this.lastSeq = kept.reduce((max, entry) => Math.max(max, entry.seq), this.lastSeq);
      // Pages re-render on every new list; a reload that found nothing new leaves them be.
      if (JSON.stringify(kept) !== JSON.stringify(this.entries.peek())) this.publish(kept);
    });
  }

  /** Keeps a photo that has just been taken as a draft of its order. */
  addPhotoDraft(entry: NewEntry): Promise<OutboxEntry> {
    return this.add(entry, 'photo', 'draft');
  }

  /** Keeps a signature, queued to be sent at once. */
  addSignature(entry: NewEntry): Promise<OutboxEntry> {
    return this.add(entry, 'signature', 'queued');
  }

  /**
   * Keeps an order's work report as a draft, which the sender takes once the order's signature is
   * kept too (a report whose signature a crash lost waits for the next one). Its file starts
   * empty: the body is built when its turn comes (the photos' delivered digests are known only
   * then) and kept from then on.
   */
  addWorkReport(entry: Pick<NewEntry, 'account' | 'orderId'>): Promise<OutboxEntry> {
    return this.add(
      { ...entry, bytes: new Uint8Array(0), fileName: 'work-report.json' },
      'work-report',
      'draft',
    );
  }

  /** The bytes to send for an entry. */
  async read(entry: OutboxEntry): Promise<Uint8Array<ArrayBuffer>> {
    await this.load();
    return this.deps.files.read(entry.file);
  }

  /**
   * Deletes an entry and then its files; an entry that is gone already is no error. Not flushed at
   * once: should a crash undo it, the entry is only sent or shown once more (the sweep then finds
   * its files either there or gone with it).
   */
  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const entry = this.find(id);
      if (!entry) return;
      await this.deps.index.remove(id, false);
      this.channel.changed();
      this.publish(this.entries.peek().filter((other) => other.id !== id));
      this.dropFiles(entry.replacedFile === undefined ? [entry.file] : [entry.file, entry.replacedFile]);
    });
  }

  /** Deletes files no entry names any more, without holding up the queue; a leftover is swept at start. */
  private dropFiles(files: readonly string[]): void {
    for (const file of files) void this.deps.files.remove(file).catch(() => undefined);
  }

  /**
   * Changes an entry's state and answer fields, if it is still in the state `from` names; resolves
   * with the entry as stored, or null if it is gone or has moved on meanwhile (never merged over a
   * newer state). A state lost in a crash is harmless (the entry is only tried again), so it is not
   * flushed.
   */
  update(id: string, from: ExpectedState, change: EntryChange): Promise<OutboxEntry | null> {
    return this.serial(async () => {
      const entry = this.current(id, from, change);
      if (!entry) return null;
      const next: OutboxEntry = { ...entry, ...change };
      await this.deps.index.put(next, false);
      this.channel.changed();
      this.replace(next);
      return next;
    });
  }

  /**
   * Gives an entry new bytes (a photo's down-scaled file): the new file is written under a new
   * name first, then the entry names it. The taken file stays (as `replacedFile`) until the entry
   * goes. The commit is flushed before the bytes can go out: were it lost to a power cut after
   * the upload, the photo would be scaled again into other bytes (another file name), which the
   * backend refuses under the same idempotency key.
   */
  replaceBytes(
    id: string,
    from: ExpectedState,
    bytes: Uint8Array<ArrayBuffer>,
    fileName: string,
    change: EntryChange,
  ): Promise<OutboxEntry | null> {
    return this.serial(async () => {
      const entry = this.current(id, from, change);
      if (!entry) return null;
      return this.writing.run(() => this.putBytes(entry, bytes, fileName, change));
    });
  }

  /** Writes the new file, then the entry that names it; a failed commit takes the new file away again. */
  private async putBytes(
    entry: OutboxEntry,
    bytes: Uint8Array<ArrayBuffer>,
    fileName: string,
    change: EntryChange,
  ): Promise<OutboxEntry> {
    const file = `${entry.id}-${entry.attempts}-${this.now()}${extensionOf(fileName)}`;
    const [sha256] = await Promise.all([sha256Base64(bytes), this.deps.files.write(file, bytes)]);
    const next: OutboxEntry = {
      ...entry,
      ...change,
      file,
      replacedFile: entry.replacedFile ?? entry.file,
      fileName,
      byteLength: bytes.length,
      sha256,
    };
    try {
      await this.deps.index.put(next);
    } catch (error) {
      await this.deps.files.remove(file).catch(() => undefined);
      throw error;
    }
    this.channel.changed();
    this.replace(next);
    if (entry.replacedFile !== undefined) this.dropFiles([entry.file]);
    return next;
  }

  private add(input: NewEntry, kind: OutboxKind, state: OutboxEntry['state']): Promise<OutboxEntry> {
    return this.serial(() =>
      this.writing.run(async () => {
        const id = input.id ?? this.newId();
        const file = `${id}${extensionOf(input.fileName)}`;
        const draft: OutboxEntry = {
          id,
          account: input.account,
          orderId: input.orderId,
          kind,
          file,
          fileName: input.fileName,
          byteLength: input.bytes.length,
          ...(input.source === undefined ? {} : { source: input.source }),
          sha256: '',
          takenAt: this.now(),
          seq: ++this.lastSeq,
          state,
          prepared: kind === 'signature',
          attempts: 0,
        };
        // The bytes first: an entry is only ever written for a file that is there. The hash is worked
        // out while they are written.
        const [sha256] = await Promise.all([
          sha256Base64(input.bytes),
          this.deps.files.write(file, input.bytes),
        ]);
        const entry: OutboxEntry = { ...draft, sha256 };
        try {
          await this.deps.index.put(entry);
        } catch (error) {
          await this.deps.files.remove(file).catch(() => undefined);
          throw error;
        }
        this.channel.changed();
        this.publish([...this.entries.peek(), entry]);
        return entry;
      }),
    );
  }

  private async sweep(): Promise<void> {
    const [records, names] = await Promise.all([this.deps.index.all(), this.deps.files.list()]);
    const present = new Set(names);
    const kept: OutboxEntry[] = [];
    for (const record of records) {
      const decoded = decodeEntry(record);
      if (typeof decoded === 'string') {
        this.deps.log.line(`Ausgang: unlesbarer Eintrag entfernt (${decoded})`);
        const id = (record as { id?: unknown }).id;
        if (typeof id === 'string') await this.deps.index.remove(id);
        continue;
      }
      if (!present.has(decoded.file)) {
        this.deps.log.line(
          `Ausgang: Eintrag ohne Datei entfernt (${decoded.kind}, Auftrag ${decoded.orderId})`,
        );
        await this.deps.index.remove(decoded.id);
        continue;
      }
      // An entry marked as on its way stays so: another tab may be sending it right now. The
      // sender that next holds the send lock knows it is not, and sends it again.
      kept.push(decoded);
    }
    const named = new Set(kept.flatMap((entry) => [entry.file, entry.replacedFile ?? entry.file]));
    await Promise.all(
      names
        .filter((name) => !named.has(name))
        .map((name) => this.deps.files.remove(name).catch(() => undefined)),
    );
    kept.sort((a, b) => a.seq - b.seq);
    this.lastSeq = kept.reduce((max, entry) => Math.max(max, entry.seq), 0);
    this.publish(kept);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    return this.load().then(() => this.queue.run(task));
  }

  /** The entry, if it is there and in an expected state; a stale change is logged and refused. */
  private current(id: string, from: ExpectedState, change: EntryChange): OutboxEntry | undefined {
    const entry = this.find(id);
    if (!entry || expects(from, entry.state)) return entry;
    const wanted = typeof from === 'string' ? from : from.join('|');
    this.deps.log.line(
      `Ausgang: Zustandswechsel abgelehnt (${wanted} → ${change.state ?? entry.state}, ist ${entry.state})`,
    );
    return undefined;
  }

  private find(id: string): OutboxEntry | undefined {
    return this.entries.peek().find((entry) => entry.id === id);
  }

  private replace(next: OutboxEntry): void {
    this.publish(this.entries.peek().map((entry) => (entry.id === next.id ? next : entry)));
  }

  private publish(list: readonly OutboxEntry[]): void {
    this.entries.value = list;
  }
}
