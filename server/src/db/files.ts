import { intOf, optionalTextOf, type Row, textOf } from './rows.ts';
import type { Sql } from './sql.ts';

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
  /** Hex SHA-256 of the stored bytes; null for files stored before it was kept. */
  sha256: string | null;
}

/** The records of stored files. */
export class FileRepository {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** The stored names of every file on record, the built work reports' PDFs among them. */
  async allNames(): Promise<string[]> {
    const rows = await this.#sql.all(
      'SELECT name FROM files UNION ALL SELECT pdf_name AS name FROM work_reports WHERE pdf_name IS NOT NULL',
    );
    return rows.map((row) => textOf(row, 'name'));
  }

  /** Drops the record of a file; a report PDF that is gone is forgotten, so that it is built again. */
  async deleteByName(name: string): Promise<void> {
    await this.#sql.run('DELETE FROM files WHERE name = ?', [name]);
    await this.#sql.run(
      'UPDATE work_reports SET pdf_name = NULL, pdf_sha256 = NULL, built_at = NULL, claimed_at = NULL WHERE pdf_name = ?',
      [name],
    );
  }

  /** Records a file that has been written to the file store. */
  async insert(file: Omit<StoredFile, 'id'>): Promise<void> {
    await this.#sql.run(
      `INSERT INTO files (order_id, kind, name, content_type, byte_length, description, created_at, sha256)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        file.orderId,
        file.kind,
        file.name,
        file.contentType,
        file.byteLength,
        file.description,
        file.createdAt,
        file.sha256,
      ],
    );
  }

  /** The record of a file by its stored name. */
  async findByName(name: string): Promise<StoredFile | undefined> {
    const row = await this.#sql.get('SELECT * FROM files WHERE name = ?', [name]);
    return row === undefined ? undefined : toStoredFile(row);
  }

  /** All files of an order, oldest first. */
  async ofOrder(orderId: number): Promise<StoredFile[]> {
    return (await this.#sql.all('SELECT * FROM files WHERE order_id = ? ORDER BY id', [orderId])).map(
      toStoredFile,
    );
  }

  /** The photo names of one order, oldest first (read from the index alone). */
  async photoNamesOf(orderId: number): Promise<string[]> {
    const rows = await this.#sql.all(
      "SELECT name FROM files WHERE order_id = ? AND kind = 'photo' ORDER BY id",
      [orderId],
    );
    return rows.map((row) => textOf(row, 'name'));
  }

  /** The photo names of all of an employee's orders, grouped by order id, oldest first. */
  async photoNamesByOrder(employeeId: number): Promise<Map<number, string[]>> {
    const rows = await this.#sql.all(
      `SELECT f.order_id, f.name FROM files f JOIN orders o ON o.id = f.order_id
       WHERE o.employee_id = ? AND f.kind = 'photo' ORDER BY f.id`,
      [employeeId],
    );
    const byOrder = new Map<number, string[]>();
    for (const row of rows) {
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
    sha256: optionalTextOf(row, 'sha256'),
  };
}
