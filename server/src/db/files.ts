import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { intOf, type Row, textOf } from './rows.ts';

/** What a stored file is for. */
export type FileKind = 'photo' | 'signature';

/** The record of one uploaded or seeded file; the bytes live in the file store under `name`. */
export interface StoredFile {
  id: number;
  orderId: number;
  kind: FileKind;
  name: string;
  contentType: string;
  byteLength: number;
  description: string;
  createdAt: number;
}

/** The records of stored files. */
export class FileRepository {
  readonly #insert: StatementSync;
  readonly #byName: StatementSync;
  readonly #ofOrder: StatementSync;
  readonly #photosOfEmployee: StatementSync;
  readonly #allNames: StatementSync;
  readonly #deleteByName: StatementSync;

  constructor(db: DatabaseSync) {
    this.#insert = db.prepare(`
      INSERT INTO files (order_id, kind, name, content_type, byte_length, description, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.#byName = db.prepare('SELECT * FROM files WHERE name = ?');
    this.#ofOrder = db.prepare('SELECT * FROM files WHERE order_id = ? ORDER BY id');
    this.#photosOfEmployee = db.prepare(`
      SELECT f.order_id, f.name FROM files f JOIN orders o ON o.id = f.order_id
      WHERE o.employee_id = ? AND f.kind = 'photo' ORDER BY f.id`);
    this.#allNames = db.prepare('SELECT name FROM files');
    this.#deleteByName = db.prepare('DELETE FROM files WHERE name = ?');
  }

  /** The stored names of every file on record. */
  allNames(): string[] {
    return this.#allNames.all().map((row) => textOf(row, 'name'));
  }

  /** Drops the record of a file. */
  deleteByName(name: string): void {
    this.#deleteByName.run(name);
  }

  /** Records a file that has been written to the file store. */
  insert(file: Omit<StoredFile, 'id'>): void {
    this.#insert.run(
      file.orderId,
      file.kind,
      file.name,
      file.contentType,
      file.byteLength,
      file.description,
      file.createdAt,
    );
  }

  /** The record of a file by its stored name. */
  findByName(name: string): StoredFile | undefined {
    const row = this.#byName.get(name);
    return row === undefined ? undefined : toStoredFile(row);
  }

  /** All files of an order, oldest first. */
  ofOrder(orderId: number): StoredFile[] {
    return this.#ofOrder.all(orderId).map(toStoredFile);
  }

  /** The photo names of all of an employee's orders, grouped by order id, oldest first. */
  photoNamesByOrder(employeeId: number): Map<number, string[]> {
    const byOrder = new Map<number, string[]>();
    for (const row of this.#photosOfEmployee.all(employeeId)) {
      const orderId = intOf(row, 'order_id');
      const names = byOrder.get(orderId);
      if (names === undefined) byOrder.set(orderId, [textOf(row, 'name')]);
      else names.push(textOf(row, 'name'));
    }
    return byOrder;
  }
}

function toStoredFile(row: Row): StoredFile {
  const kind = textOf(row, 'kind');
  if (kind !== 'photo' && kind !== 'signature') throw new Error(`Unknown file kind ${kind}`);
  return {
    id: intOf(row, 'id'),
    orderId: intOf(row, 'order_id'),
    kind,
    name: textOf(row, 'name'),
    contentType: textOf(row, 'content_type'),
    byteLength: intOf(row, 'byte_length'),
    description: textOf(row, 'description'),
    createdAt: intOf(row, 'created_at'),
  };
}
