import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { OutboxEntry } from './outbox-entry.ts';

interface OutboxSchema extends DBSchema {
  entries: { key: string; value: OutboxEntry };
}

/** The outbox's list of entries, kept on the device. */
export interface OutboxIndex {
  /** Every entry, of every account. */
  all(): Promise<OutboxEntry[]>;
  /**
   * Adds or replaces the entry with the same id; resolves once it is committed. `flush: false`
   * allows the commit to reach the disk a little later, for changes whose loss in a crash is harmless.
   */
  put(entry: OutboxEntry, flush?: boolean): Promise<void>;
  /** Deletes the entry; an absent one is no error. `flush` as for `put`. */
  remove(id: string, flush?: boolean): Promise<void>;
}

/** The entries in an IndexedDB database of their own; a commit is durable once `put` resolves. */
export class IndexedDbOutboxIndex implements OutboxIndex {
  private opened: Promise<IDBPDatabase<OutboxSchema>> | undefined;

  constructor(private readonly name = 'kalvento-outbox') {}

  /**
   * Opened on first use, so a device without IndexedDB fails only the outbox's calls, not the
   * start; a failed open (a blocked upgrade, a storage hiccup) is tried again on the next call.
   */
  private get db(): Promise<IDBPDatabase<OutboxSchema>> {
    if (!this.opened) {
      const forget = () => {
        if (this.opened === opening) this.opened = undefined;
      };
      const opening = openDB<OutboxSchema>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore('entries', { keyPath: 'id' });
        },
        // The browser closed the connection (storage cleared, disk trouble): the next call opens anew.
        terminated: forget,
      });
      this.opened = opening;
      opening.catch(forget);
    }
    return this.opened;
  }

  async all(): Promise<OutboxEntry[]> {
    return (await this.db).getAll('entries');
  }

  async put(entry: OutboxEntry, flush = true): Promise<void> {
    // Strict durability: the commit reaches the disk before the caller goes on (to show the entry,
    // or to delete the file it no longer names).
    const tx = (await this.db).transaction('entries', 'readwrite', {
      durability: flush ? 'strict' : 'relaxed',
    });
    await Promise.all([tx.store.put(entry), tx.done]);
  }

  async remove(id: string, flush = true): Promise<void> {
    const tx = (await this.db).transaction('entries', 'readwrite', {
      durability: flush ? 'strict' : 'relaxed',
    });
    await Promise.all([tx.store.delete(id), tx.done]);
  }
}
