/** Past this many employees, or keys of one employee, the cache starts over, so it cannot grow without end. */
const MAX_ENTRIES = 500;

interface EmployeeEntries<T> {
  version: number;
  entries: Map<string, T>;
}

/**
 * Keeps results of hot reads per employee until that employee's change counter moves. The counter
 * is a database row bumped in the transaction of every change to their orders or files, by any
 * connection or instance, so a colleague's upload leaves everyone else's entries in place.
 */
export class ReadCache<T> {
  readonly #byEmployee = new Map<number, EmployeeEntries<T>>();

  readonly #changeCountOf: (employeeId: number) => number;

  constructor(changeCountOf: (employeeId: number) => number) {
    this.#changeCountOf = changeCountOf;
  }

  /** The cached value of `key` for the employee, or the freshly computed one. */
  get(employeeId: number, key: string, compute: () => T): T {
    const version = this.#changeCountOf(employeeId);
    let held = this.#byEmployee.get(employeeId);
    if (held === undefined || held.version !== version) {
      if (held === undefined && this.#byEmployee.size >= MAX_ENTRIES) this.#byEmployee.clear();
      held = { version, entries: new Map() };
      this.#byEmployee.set(employeeId, held);
    }
    const known = held.entries.get(key);
    if (known !== undefined) return known;
    const value = compute();
    if (held.entries.size >= MAX_ENTRIES) held.entries.clear();
    held.entries.set(key, value);
    return value;
  }
}
