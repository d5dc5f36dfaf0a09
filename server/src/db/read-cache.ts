import type { DatabaseSync, StatementSync } from 'node:sqlite';

/** Past this many keys the cache starts over, so odd query strings cannot grow it without end. */
const MAX_ENTRIES = 500;

/**
 * Keeps results of hot reads until the database changes. A change is noticed through
 * total_changes() (writes on this connection) and PRAGMA data_version (commits by any
 * other connection, such as the seed run while the server is up).
 */
export class ReadCache<T> {
  readonly #version: StatementSync;
  readonly #dataVersion: StatementSync;
  #seenVersion = '';
  readonly #entries = new Map<string, T>();

  constructor(db: DatabaseSync) {
    this.#version = db.prepare('SELECT total_changes() AS changes');
    this.#dataVersion = db.prepare('PRAGMA data_version');
  }

  /** The cached value for `key`, or the freshly computed one. */
  get(key: string, compute: () => T): T {
    const version = `${this.#version.get()?.changes}:${this.#dataVersion.get()?.data_version}`;
    if (version !== this.#seenVersion) {
      this.#entries.clear();
      this.#seenVersion = version;
    }
    const known = this.#entries.get(key);
    if (known !== undefined) return known;
    const value = compute();
    if (this.#entries.size >= MAX_ENTRIES) this.#entries.clear();
    this.#entries.set(key, value);
    return value;
  }
}
