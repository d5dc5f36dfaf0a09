import { type IDBPDatabase, wrap } from 'idb';
import { createSerialQueue, type SerialQueue } from '../../lib/serial-queue.ts';
import type { WorkReportRecord, WorkReportStore } from './work-report.ts';
import { decodeRecordRow } from './work-report-row.ts';

const DATABASE = 'kalvento-work-reports';
const VERSION = 1;
const RECORDS = 'records';

async function open(factory: IDBFactory): Promise<IDBPDatabase> {
  const request = factory.open(DATABASE, VERSION);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(RECORDS, { keyPath: ['account', 'orderId'] });
  };
  const db = await wrap(request);
  if (!db) throw new Error(`IndexedDB did not open "${DATABASE}"`);
  return db;
}

/**
 * Keeps the work reports in IndexedDB, one row per account and order. A change reads and writes
 * its row in one transaction, so another tab cannot slip a write in between; `factory` is asked
 * for only at the first use, and a failed open is tried again on the next call.
 */
export function createIdbWorkReportStore(
  factory: () => IDBFactory,
  now: () => number = Date.now,
): WorkReportStore {
  let db: Promise<IDBPDatabase> | undefined;
  const database = (): Promise<IDBPDatabase> => {
    db ??= open(factory()).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };
  // One queue per record: changes to one order never interleave, other orders do not wait.
  const queues = new Map<string, SerialQueue>();
  const queueOf = (account: string, orderId: string): SerialQueue => {
    const key = JSON.stringify([account, orderId]);
    let queue = queues.get(key);
    if (!queue) {
      queue = createSerialQueue();
      queues.set(key, queue);
    }
    return queue;
  };

  return {
    get(account, orderId) {
      return queueOf(account, orderId).run(async () => {
        const row: unknown = await (await database()).get(RECORDS, [account, orderId]);
        return decodeRecordRow(account, orderId, row);
      });
    },
    update(account, orderId, change) {
      return queueOf(account, orderId).run(async () => {
        const tx = (await database()).transaction(RECORDS, 'readwrite');
        const kept = decodeRecordRow(account, orderId, await tx.store.get([account, orderId]));
        const next: WorkReportRecord = { ...change(kept), account, orderId, updatedAt: now() };
        await Promise.all([tx.store.put(next), tx.done]);
        return next;
      });
    },
    remove(account, orderId) {
      return queueOf(account, orderId).run(async () => {
        await (await database()).delete(RECORDS, [account, orderId]);
      });
    },
  };
}
