import { emptyRecord, type WorkReportRecord, type WorkReportStore } from '../work-report.ts';

/** The records in memory, as the device's store keeps them (each change whole, one at a time). */
export class MemoryWorkReportStore implements WorkReportStore {
  readonly records = new Map<string, WorkReportRecord>();

  async get(account: string, orderId: string): Promise<WorkReportRecord> {
    return this.records.get(`${account} ${orderId}`) ?? emptyRecord(account, orderId);
  }

  async update(
    account: string,
    orderId: string,
    change: (record: WorkReportRecord) => WorkReportRecord,
  ): Promise<WorkReportRecord> {
    // Read and written in one step, so changes never overlap.
    const key = `${account} ${orderId}`;
    const next = change(this.records.get(key) ?? emptyRecord(account, orderId));
    this.records.set(key, next);
    return next;
  }

  async remove(account: string, orderId: string): Promise<void> {
    this.records.delete(`${account} ${orderId}`);
  }
}
