import { apiBaseUrl } from '../api-endpoint.ts';
import type { FlattenMarks } from '../data/markup/flatten-marks.ts';
import { createFetchUpload } from '../data/outbox/fetch-upload.ts';
import { Outbox } from '../data/outbox/outbox.ts';
import type { OutboxEntry } from '../data/outbox/outbox-entry.ts';
import type { OutboxIndex } from '../data/outbox/outbox-index.ts';
import { OutboxSender, type SenderClock } from '../data/outbox/outbox-sender.ts';
import { installOutbox, OutboxService } from '../data/outbox/outbox-service.ts';
import { preparePhoto } from '../data/outbox/prepare-photo.ts';
import type { UploadSend } from '../data/outbox/upload-request.ts';
import { reportHooks } from '../data/report/report-outbox.ts';
import type { WorkReportStore } from '../data/report/work-report.ts';
import type { FakePlatform } from '../platform/fake.ts';

/** The account the test outboxes are signed in as. */
export const TEST_ACCOUNT = 'demo@kalvento.de';

/** An outbox index in memory; `failPuts` makes the next writes reject, as a full disk would. */
export class MemoryOutboxIndex implements OutboxIndex {
  readonly records = new Map<string, unknown>();
  failPuts = 0;

  async all(): Promise<OutboxEntry[]> {
    return [...this.records.values()] as OutboxEntry[];
  }

  async put(entry: OutboxEntry): Promise<void> {
    if (this.failPuts > 0) {
      this.failPuts--;
      throw new Error('The index could not be written');
    }
    this.records.set(entry.id, structuredClone(entry));
  }

  async remove(id: string): Promise<void> {
    this.records.delete(id);
  }
}

/** A clock whose timers fire only when the test says so. */
export class ManualClock implements SenderClock {
  readonly timers: { ms: number; callback: () => void }[] = [];
  /** What `now` says; tests set it. */
  time = Date.UTC(2026, 11, 1, 8, 0, 0);
  readonly random = () => 0.5;
  readonly now = () => this.time;
  readonly setTimer = (callback: () => void, ms: number) => {
    const timer = { ms, callback };
    this.timers.push(timer);
    return () => {
      const at = this.timers.indexOf(timer);
      if (at >= 0) this.timers.splice(at, 1);
    };
  };

  /** Fires the earliest pending timer and returns its delay. */
  fireNext(): number {
    const next = this.timers.sort((a, b) => a.ms - b.ms).shift();
    if (!next) throw new Error('No timer is pending');
    next.callback();
    return next.ms;
  }
}

/** What a test outbox is made of, for the test to script and inspect. */
export interface TestOutbox {
  readonly service: OutboxService;
  readonly index: MemoryOutboxIndex;
  readonly clock: ManualClock;
  readonly unauthorized: { count: number };
}

let ids = 0;

/**
 * An outbox on the fake platform, installed app-wide and signed in as `TEST_ACCOUNT`. Uploads go
 * through fetch (so msw answers them) unless `send` is given.
 */
export function createTestOutbox(
  platform: FakePlatform,
  send?: UploadSend,
  options: { readonly reports?: WorkReportStore; readonly flatten?: FlattenMarks } = {},
): TestOutbox {
  const index = new MemoryOutboxIndex();
  const clock = new ManualClock();
  const unauthorized = { count: 0 };
  const outbox = new Outbox({
    files: platform.durableFiles,
    index,
    log: platform.log,
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
  });
  const sender = new OutboxSender({
    outbox,
    send: send ?? createFetchUpload({ integrityHeaders: true }),
    baseUrl: apiBaseUrl,
    getToken: () => platform.secureStore.read('authToken', {}),
    currentAccount: async () => service.account.peek(),
    preparePhoto: (entry, readKept, marks) =>
      preparePhoto(
        entry,
        readKept,
        {
          files: platform.files,
          decoder: platform.imageSizeDecoder,
          compressor: platform.imageCompressor,
          log: platform.log,
        },
        marks,
        options.flatten,
      ),
    onUnauthorized: () => {
      unauthorized.count++;
    },
    log: platform.log,
    clock,
    ...(options.reports ? { reports: reportHooks(options.reports) } : {}),
  });
  const service = new OutboxService(outbox, sender, { workReports: options.reports !== undefined });
  service.account.value = TEST_ACCOUNT;
  installOutbox(service);
  return { service, index, clock, unauthorized };
}

/** Holds the durable files' writes (a slow disk) until released. */
export function holdDurableWrites(files: FakePlatform['durableFiles']): { release: () => void } {
  const held = gated(files.write.bind(files));
  files.write = held.call;
  return held;
}

/** Holds the temporary directory's writes (the camera storing its picture) until released. */
export function holdTemporaryWrites(files: FakePlatform['files']): { release: () => void } {
  const held = gated(files.writeBytes.bind(files));
  files.writeBytes = held.call;
  return held;
}

function gated<A extends unknown[], R>(
  call: (...args: A) => Promise<R>,
): { call: (...args: A) => Promise<R>; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    call: async (...args) => {
      await gate;
      return call(...args);
    },
    release: () => release(),
  };
}
