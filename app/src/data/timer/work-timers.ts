import { Observable } from '../../core/observable/observable.ts';
import { createSerialQueue } from '../../lib/serial-queue.ts';
import { platform } from '../../platform/index.ts';
import { type TimerEntryListener, WorkReports } from '../report/work-reports.ts';
import { AccountService } from '../services/account-service.ts';
import { createIdbKeptTimerStore } from './idb-kept-timer-store.ts';
import type { KeptTimer, KeptTimerStore } from './kept-timer.ts';

/** Who is signed in; the account's normalised e-mail, or null. */
export type CurrentAccount = () => Promise<string | null>;

/**
 * The signed-in account's work timers, one per order, kept on the device so that a started timer
 * runs on while its page is closed and across restarts. Loads, starts and stops run one after
 * another, so a load can never overwrite a start made while it was reading.
 */
export class WorkTimers {
  private static shared: WorkTimers | undefined;

  /** The timers of the account loaded last, by order id; replaced as a whole on every change. */
  readonly kept = new Observable<ReadonlyMap<string, KeptTimer>>(new Map());

  private readonly queue = createSerialQueue();
  /** The account whose timers `kept` holds; undefined before the first load. */
  private account: string | undefined;

  constructor(
    private readonly store: KeptTimerStore,
    private readonly currentAccount: CurrentAccount = () => AccountService.current(),
    /** Told of every start and stop, so they become the order's time entries. */
    private readonly entries: TimerEntryListener | null = null,
  ) {}

  /** The app's timers, kept in the device's IndexedDB. */
  static get instance(): WorkTimers {
    WorkTimers.shared ??= new WorkTimers(
      createIdbKeptTimerStore(() => indexedDB),
      undefined,
      WorkReports.instance,
    );
    return WorkTimers.shared;
  }

  /** Makes `timers` the app-wide ones; tests use it. */
  static install(timers: WorkTimers): WorkTimers {
    WorkTimers.shared = timers;
    return timers;
  }

  /** Reads the signed-in account's timers, unless they are the ones held already. */
  load(): Promise<void> {
    return this.queue.run(async () => {
      try {
        await this.ensureAccount();
      } catch (error) {
        platform().log.line(
          `work timers could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
  }

  /** The order's kept timer as of the last load, start or stop. */
  get(orderId: string): KeptTimer | undefined {
    return this.kept.peek().get(orderId);
  }

  /**
   * Keeps the order's timer as running since `startedAt` (ms since the epoch; earlier than `at`
   * when it goes on from time measured before); `at` is the moment of the press.
   */
  start(orderId: string, startedAt: number, at: number = Date.now()): Promise<void> {
    return this.keep({ orderId, startedAt, elapsedMs: 0 }, at);
  }

  /** Keeps the order's timer as stopped after `elapsedMs` of work; `at` is the moment of the press. */
  stop(orderId: string, elapsedMs: number, at: number = Date.now()): Promise<void> {
    return this.keep({ orderId, startedAt: null, elapsedMs }, at);
  }

  private keep(timer: KeptTimer, at: number): Promise<void> {
    return this.queue.run(async () => {
      try {
        const account = await this.ensureAccount();
        const next = new Map(this.kept.peek());
        next.set(timer.orderId, timer);
        this.kept.value = next;
        await this.keepEntry(account, timer, at);
        await this.store.put(account, timer);
      } catch (error) {
        // The page's own timer goes on; only surviving a restart is lost.
        platform().log.line(
          `work timer could not be kept: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
  }

  /** The start or stop as a time entry; a failure here never stops the timer itself. */
  private async keepEntry(account: string, timer: KeptTimer, at: number): Promise<void> {
    if (!this.entries) return;
    try {
      if (timer.startedAt === null) await this.entries.timerStopped(account, timer.orderId, at);
      else await this.entries.timerStarted(account, timer.orderId, at);
    } catch (error) {
      platform().log.line(
        `time entry could not be kept: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Loads the signed-in account's timers when `kept` holds another's (or nobody's) yet. */
  private async ensureAccount(): Promise<string> {
    // A device signed in before accounts were remembered keeps its timers under "".
    const account = (await this.currentAccount()) ?? '';
    if (account === this.account) return account;
    const timers = await this.store.load(account);
    this.account = account;
    this.kept.value = new Map(timers.map((timer) => [timer.orderId, timer]));
    return account;
  }
}
