/** Past this many employees, or keys of one employee, the cache starts over, so it cannot grow without end. */
const MAX_ENTRIES = 500;

interface EmployeeEntries<T> {
  version: number;
  entries: Map<string, Promise<T>>;
  /** The values of the entries that have resolved. */
  settled: Map<string, T>;
}

/**
 * Keeps results of hot reads per employee until that employee's change counter moves. The counter
 * is a database row bumped in the transaction of every change to their orders or files, by any
 * connection or instance, so a colleague's upload leaves everyone else's entries in place. The
 * caller reads the counter before the result is built (with the session, in one query), so a result
 * is never filed under a newer count than the data it holds.
 */
export class ReadCache<T> {
  readonly #byEmployee = new Map<number, EmployeeEntries<T>>();

  /**
   * The cached value of `key` for the employee at change count `version`, or the freshly computed
   * one (computed once for callers at once).
   */
  get(employeeId: number, version: number, key: string, compute: () => Promise<T>): Promise<T> {
    let held = this.#byEmployee.get(employeeId);
    if (held === undefined || held.version < version) {
      if (held === undefined && this.#byEmployee.size >= MAX_ENTRIES) this.#byEmployee.clear();
      held = { version, entries: new Map(), settled: new Map() };
      this.#byEmployee.set(employeeId, held);
    } else if (held.version > version) {
      // A reader that saw an older count than one already kept builds its own answer, keeping nothing.
      return compute();
    }
    const known = held.entries.get(key);
    if (known !== undefined) return known;
    const value = compute();
    if (held.entries.size >= MAX_ENTRIES) {
      held.entries.clear();
      held.settled.clear();
    }
    const { entries, settled } = held;
    entries.set(key, value);
    value.then(
      (result) => {
        if (entries.get(key) === value) settled.set(key, result);
      },
      () => {
        if (entries.get(key) === value) entries.delete(key);
      },
    );
    return value;
  }

  /**
   * The value `get` would give, if it is already computed for the employee at exactly `version`;
   * a hot read takes it without waiting on a promise.
   */
  ready(employeeId: number, version: number, key: string): T | undefined {
    const held = this.#byEmployee.get(employeeId);
    return held?.version === version ? held.settled.get(key) : undefined;
  }
}
