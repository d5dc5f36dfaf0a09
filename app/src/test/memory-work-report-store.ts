import { emptyRecord, type WorkReportRecord, type WorkReportStore } from '../data/report/work-report.ts';

/** Work reports in a map, for tests; `records` is keyed by JSON [account, orderId]. */
export class MemoryWorkReportStore implements WorkReportStore {
  readonly records = new Map<string, WorkReportRecord>();

  async get(account: string, orderId: string): Promise<WorkReportRecord> {
    return this.read(account, orderId);
  }

  async update(
    account: string,
    orderId: string,
    change: (record: WorkReportRecord) => WorkReportRecord,
  ): Promise<WorkReportRecord> {
    // Read and written in one step, like the real store's single transaction.
    const next = { ...change(this.read(account, orderId)), account, orderId };
    this.records.set(JSON.stringify([account, orderId]), next);
    return next;
  }

  async remove(account: string, orderId: string): Promise<void> {
    this.records.delete(JSON.stringify([account, orderId]));
  }

  private read(account: string, orderId: string): WorkReportRecord {
    return this.records.get(JSON.stringify([account, orderId])) ?? emptyRecord(account, orderId);
  }
}
