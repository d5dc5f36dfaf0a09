import { Outbox } from '../../data/outbox/outbox.ts';
import type { OutboxEntry } from '../../data/outbox/outbox-entry.ts';
import { OutboxSender, type PreparedPhoto } from '../../data/outbox/outbox-sender.ts';
import { OutboxService } from '../../data/outbox/outbox-service.ts';
import { type UploadAnswer, UploadConnectionError } from '../../data/outbox/upload-request.ts';
import { reportHooks } from '../../data/report/report-outbox.ts';
import { FakeLog } from '../../platform/log/fake.ts';
import { MemoryWorkReportStore } from '../memory-work-report-store.ts';
import { ManualClock } from '../outbox-fixtures.ts';
import { CrashableFiles, CrashableIndex, Disk, never, Power } from './crashable-storage.ts';
import { FakeBackend } from './fake-backend.ts';

/** The two accounts that share the phone. */
export const ACCOUNTS = ['demo@kalvento.de', 'kollegin@kalvento.de'] as const;

/** Each account's orders, by id. */
export const ORDERS: Readonly<Record<string, string>> = {
  '11': ACCOUNTS[0],
  '12': ACCOUNTS[0],
  '21': ACCOUNTS[1],
  '22': ACCOUNTS[1],
};

/** The orders of an account. */
export function ordersOf(account: string): string[] {
  return Object.keys(ORDERS).filter((id) => ORDERS[id] === account);
}

/** A taken photo whose first byte is this is big enough to be down-scaled before it goes. */
export const BIG = 1;

/** What the fake down-scaling makes of a big photo; anything else goes as taken. */
export function scaled(taken: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0xfe, ...taken.subarray(0, Math.ceil(taken.length / 2))]);
}

/** The bytes a photo should reach the backend with. */
export function uploadBytesOf(taken: Uint8Array): Uint8Array {
  return taken[0] === BIG ? scaled(taken) : taken;
}

/** One run of the app, from its start to its end (a crash, or the end of the test). */
export interface AppRun {
  readonly power: Power;
  readonly files: CrashableFiles;
  readonly clock: ManualClock;
  readonly service: OutboxService;
}

/** How a run's power is to fail, if at all. */
export interface PowerPlan {
  /** Cut at this write from the start of the run. */
  readonly afterWrites: number;
  /** Whether the write the cut interrupts leaves a partial file. */
  readonly tears: boolean;
}

/**
 * The phone: its disk and secure store outlive every run of the app; the backend is the world
 * outside. A run is made as the app's start makes it, on whatever the disk kept.
 */
export class Phone {
  readonly disk = new Disk();
  readonly backend: FakeBackend;
  /** The work reports' records; kept apart from the outbox, they outlive every run. */
  readonly reports = new MemoryWorkReportStore();
  /** The secure store: the session's token and the account it belongs to. */
  token: string | null = null;
  account: string | null = null;
  /** Whether the phone has a connection; without one every upload fails on its way. */
  online = true;
  private held: { readonly arrived: () => void; readonly released: Promise<void> } | null = null;
  private current: AppRun | undefined;
  private clockMs = 1_000_000;
  private ids = 0;

  /** `reportRoute` false: a backend that does not know the work report's route. */
  constructor(options: { readonly reportRoute?: boolean } = {}) {
    this.backend = new FakeBackend(ORDERS, options.reportRoute ?? true);
  }

  /** A fresh id for a photo, as the camera page makes one. */
  newId(): string {
    return `00000000-0000-4000-8000-${String(++this.ids).padStart(12, '0')}`;
  }

  /** The app as it runs now. */
  get run(): AppRun {
    if (!this.current) throw new Error('The app has not been started');
    return this.current;
  }

  /** The app starts (again): the outbox is read and swept, and the signed-in account goes on sending. */
  async start(plan?: PowerPlan): Promise<'started' | 'crashed'> {
    this.current = this.makeRun(plan);
    const { service, power } = this.current;
    const started = service
      .start(this.token === null ? null : this.account)
      .then(() => service.sender.idle())
      .then(() => {
        power.disarm();
        return 'started' as const;
      });
    return Promise.race([started, power.gone.then(() => 'crashed' as const)]);
  }

  /**
   * Holds the next upload on the wire: `arrived` resolves once it is on its way, and it goes on
   * only after `release`. The technician can act in between.
   */
  holdNextUpload(): { readonly arrived: Promise<void>; readonly release: () => void } {
    let arrived: () => void = () => undefined;
    let release: () => void = () => undefined;
    const onTheWire = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held = { arrived, released };
    return {
      arrived: onTheWire,
      release: () => {
        this.held = null;
        release();
      },
    };
  }

  /** Signs in: a new session and token, and the outbox hears who it is. */
  signIn(account: string): void {
    this.token = this.backend.signIn(account);
    this.account = account;
    this.run.service.signedIn(account);
  }

  /** Signs out as the profile page does: the token and the account record go, the work stays. */
  signOut(): void {
    this.token = null;
    this.account = null;
    this.run.service.signedOut();
  }

  /** The signed-in account, while the phone holds a token for it. */
  get signedIn(): string | null {
    return this.token === null ? null : this.account;
  }

  /** The outbox's entries in this run. */
  entries(): readonly OutboxEntry[] {
    return this.run.service.outbox.entries.peek();
  }

  private makeRun(plan: PowerPlan | undefined): AppRun {
    const power = new Power();
    if (plan) power.arm(plan.afterWrites, plan.tears);
    const files = new CrashableFiles(this.disk, power);
    const clock = new ManualClock();
    const outbox = new Outbox({
      files,
      index: new CrashableIndex(this.disk, power),
      log: new FakeLog(),
      now: () => ++this.clockMs,
      newId: () => this.newId(),
    });
    const sender = new OutboxSender({
      outbox,
      send: async (request): Promise<UploadAnswer> => {
        // A dead run sends nothing more.
        if (!power.on) return never();
        const held = this.held;
        if (held) {
          this.held = null;
          held.arrived();
          await held.released;
        }
        if (!this.online) throw new UploadConnectionError('Failed to fetch');
        return this.backend.send(request);
      },
      baseUrl: 'https://backend.test/api',
      getToken: async () => this.token,
      currentAccount: async () => service.account.peek(),
      preparePhoto: async (_entry, readKept): Promise<PreparedPhoto> => {
        const kept = await readKept();
        return kept[0] === BIG ? { bytes: scaled(kept), fileName: `compressed_${++this.clockMs}.jpg` } : null;
      },
      // As the session's end does: the token goes, the account record stays for its next sign-in.
      onUnauthorized: () => {
        this.token = null;
      },
      log: new FakeLog(),
      clock,
      reports: reportHooks(this.reports),
    });
    const service = new OutboxService(outbox, sender, { workReports: true });
    return { power, files, clock, service };
  }
}
