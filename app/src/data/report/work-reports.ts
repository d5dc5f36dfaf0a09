import { Observable } from '../../core/observable/observable.ts';
import { createSerialQueue } from '../../lib/serial-queue.ts';
import { AccountService } from '../services/account-service.ts';
import { deviceWorkReportStore } from './device-work-report-store.ts';
import type { TimeEntry, WorkReportRecord, WorkReportStore } from './work-report.ts';

/** Who is signed in; the account's normalised e-mail, or null. */
export type ReportAccount = () => Promise<string | null>;

/** Told by the work timer of every start and stop, with the moment it happened. */
export interface TimerEntryListener {
  /** The order's timer was started at `at` (ms since the epoch). */
  timerStarted(account: string, orderId: string, at: number): Promise<void>;
  /** The order's timer was stopped at `at` (ms since the epoch). */
  timerStopped(account: string, orderId: string, at: number): Promise<void>;
}

/** The record with a timer stretch open from `at`; unchanged while one is open already. */
export function withTimerStarted(
  record: WorkReportRecord,
  at: number,
  newId: () => string,
): WorkReportRecord {
  if (record.timeEntries.some((entry) => entry.source === 'timer' && entry.end === null)) return record;
  const entry: TimeEntry = { id: newId(), start: at, end: null, source: 'timer' };
  return { ...record, timeEntries: [...record.timeEntries, entry] };
}

/** The record with every open stretch of the timer ended at `at` (never before its start). */
export function withTimerStopped(record: WorkReportRecord, at: number): WorkReportRecord {
  return {
    ...record,
    timeEntries: record.timeEntries.map((entry) =>
      entry.source === 'timer' && entry.end === null ? { ...entry, end: Math.max(at, entry.start) } : entry,
    ),
  };
}

/**
 * The signed-in account's work reports, kept on the device from the first keystroke. `shown` is
 * the record of the order a page shows; every change to it is kept first, then shown.
 */
export class WorkReports implements TimerEntryListener {
  private static shared: WorkReports | undefined;

  /** The record of the order last passed to `show`, as kept; null before that. */
  readonly shown = new Observable<WorkReportRecord | null>(null);

  /** Every read and change in call order: a page shown again reads what the page it replaced kept. */
  private readonly queue = createSerialQueue();

  constructor(
    private readonly store: WorkReportStore,
    private readonly currentAccount: ReportAccount = () => AccountService.current(),
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  /** The app's reports, kept in the device's IndexedDB. */
  static get instance(): WorkReports {
    WorkReports.shared ??= new WorkReports(deviceWorkReportStore());
    return WorkReports.shared;
  }

  /** Makes `reports` the app-wide ones; tests use it. */
  static install(reports: WorkReports): WorkReports {
    WorkReports.shared = reports;
    return reports;
  }

  /** Reads the order's record for the signed-in account and makes it the shown one. */
  show(orderId: string): Promise<WorkReportRecord> {
    return this.queue.run(async () => {
      const record = await this.store.get(await this.account(), orderId);
      this.shown.value = record;
      return record;
    });
  }

  /** The signed-in account's record of the order, as kept. */
  get(orderId: string): Promise<WorkReportRecord> {
    return this.queue.run(async () => this.store.get(await this.account(), orderId));
  }

  /** Changes the signed-in account's record of the order; resolves once the change is kept. */
  update(orderId: string, change: (record: WorkReportRecord) => WorkReportRecord): Promise<WorkReportRecord> {
    return this.queue.run(async () => this.updateFor(await this.account(), orderId, change));
  }

  /** Forgets the order's record (once its report was delivered, or the order is gone). */
  remove(orderId: string): Promise<void> {
    return this.queue.run(async () => {
      const account = await this.account();
      await this.store.remove(account, orderId);
      const shown = this.shown.peek();
      if (shown?.account === account && shown.orderId === orderId) this.shown.value = null;
    });
  }

  /** A new random id for an entry or a material line. */
  id(): string {
    return this.newId();
  }

  /** Opens a timer entry; a second start while one is open (another tab, a restore) adds none. */
  timerStarted(account: string, orderId: string, at: number): Promise<void> {
    return this.queue.run(async () => {
      await this.updateFor(account, orderId, (record) => withTimerStarted(record, at, this.newId));
    });
  }

  /** Closes the open timer entry at `at`. */
  timerStopped(account: string, orderId: string, at: number): Promise<void> {
    return this.queue.run(async () => {
      await this.updateFor(account, orderId, (record) => withTimerStopped(record, at));
    });
  }

  private async updateFor(
    account: string,
    orderId: string,
    change: (record: WorkReportRecord) => WorkReportRecord,
  ): Promise<WorkReportRecord> {
    const next = await this.store.update(account, orderId, change);
    const shown = this.shown.peek();
    if (shown?.account === account && shown.orderId === orderId) this.shown.value = next;
    return next;
  }

  /** A device signed in before accounts were remembered keeps its data under "", like the timers. */
  private async account(): Promise<string> {
    return (await this.currentAccount()) ?? '';
  }
}
