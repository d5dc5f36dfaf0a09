import { intOf, optionalIntOf, optionalTextOf, type Row, textOf } from './rows.ts';
import type { Sql } from './sql.ts';

/** An order's stored work report and, once built, its PDF. */
export interface StoredWorkReport {
  orderId: number;
  /** The decoded record as JSON text, written once and compared byte for byte with a repeat. */
  record: string;
  createdAt: number;
  pdfName: string | null;
  pdfSha256: string | null;
  builtAt: number | null;
}

/** The built PDF of a report. */
export interface BuiltPdf {
  name: string;
  sha256: string;
}

/** The work reports, one per order. */
export class WorkReportRepository {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** The report of an order, if one was stored. */
  async find(orderId: number): Promise<StoredWorkReport | undefined> {
    const row = await this.#sql.get('SELECT * FROM work_reports WHERE order_id = ?', [orderId]);
    return row === undefined ? undefined : toStoredReport(row);
  }

  /** Stores an order's report; false when the order already has one (which stays as it was). */
  async insert(orderId: number, record: string, now: number): Promise<boolean> {
    const changed = await this.#sql.run(
      'INSERT INTO work_reports (order_id, record, created_at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
      [orderId, record, now],
    );
    return changed === 1;
  }

  /**
   * Claims the build of an order's PDF for this instance: true unless it is built already or another
   * build claimed it at `staleBefore` or later (a claim older than that is of a build that died).
   */
  async claimBuild(orderId: number, now: number, staleBefore: number): Promise<boolean> {
    const changed = await this.#sql.run(
      `UPDATE work_reports SET claimed_at = ?
       WHERE order_id = ? AND built_at IS NULL AND (claimed_at IS NULL OR claimed_at < ?)`,
      [now, orderId, staleBefore],
    );
    return changed === 1;
  }

  /** Gives a claim up after a failed build, so that the next start tries again. */
  async releaseClaim(orderId: number): Promise<void> {
    await this.#sql.run('UPDATE work_reports SET claimed_at = NULL WHERE order_id = ? AND built_at IS NULL', [
      orderId,
    ]);
  }

  /** Records the stored PDF; false when another build recorded one first. */
  async recordBuilt(orderId: number, pdf: BuiltPdf, now: number): Promise<boolean> {
    const changed = await this.#sql.run(
      'UPDATE work_reports SET pdf_name = ?, pdf_sha256 = ?, built_at = ? WHERE order_id = ? AND built_at IS NULL',
      [pdf.name, pdf.sha256, now, orderId],
    );
    return changed === 1;
  }

  /** The orders whose report and signature are both stored but whose PDF is not built yet. */
  async waitingForBuild(): Promise<number[]> {
    const rows = await this.#sql.all(
      `SELECT r.order_id FROM work_reports r
       WHERE r.built_at IS NULL AND EXISTS (SELECT 1 FROM files f WHERE f.order_id = r.order_id AND f.kind = 'signature')
       ORDER BY r.order_id`,
    );
    return rows.map((row) => intOf(row, 'order_id'));
  }

  /** The ids of an employee's orders whose report PDF is built. */
  async builtOrdersOf(employeeId: number): Promise<Set<number>> {
    const rows = await this.#sql.all(
      `SELECT r.order_id FROM work_reports r JOIN orders o ON o.id = r.order_id
       WHERE o.employee_id = ? AND r.built_at IS NOT NULL`,
      [employeeId],
    );
    return new Set(rows.map((row) => intOf(row, 'order_id')));
  }
}

function toStoredReport(row: Row): StoredWorkReport {
  return {
    orderId: intOf(row, 'order_id'),
    record: textOf(row, 'record'),
    createdAt: intOf(row, 'created_at'),
    pdfName: optionalTextOf(row, 'pdf_name'),
    pdfSha256: optionalTextOf(row, 'pdf_sha256'),
    builtAt: optionalIntOf(row, 'built_at'),
  };
}
