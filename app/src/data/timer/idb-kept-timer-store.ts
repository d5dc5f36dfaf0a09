import { type IDBPDatabase, wrap } from 'idb';
import type { KeptTimer, KeptTimerStore } from './kept-timer.ts';

const DATABASE = 'kalvento-work-timers';
const VERSION = 1;
const TIMERS = 'timers';
const BY_ACCOUNT = 'account';

/** A stored row: the timer and the account it belongs to, keyed by [account, orderId]. */
interface TimerRow extends KeptTimer {
  readonly account: string;
}

/** A row read back is outside input (another version may have written it): anything odd is skipped. */
function decodeRow(value: unknown): KeptTimer | null {
  if (typeof value !== 'object' || value === null) return null;
  const { orderId, startedAt, elapsedMs } = value as Partial<Record<keyof TimerRow, unknown>>;
  if (typeof orderId !== 'string') return null;
  if (startedAt !== null && !Number.isFinite(startedAt)) return null;
  if (typeof elapsedMs !== 'number' || !Number.isFinite(elapsedMs) || elapsedMs < 0) return null;
  return { orderId, startedAt: startedAt as number | null, elapsedMs };
}

async function open(factory: IDBFactory): Promise<IDBPDatabase> {
  const request = factory.open(DATABASE, VERSION);
  request.onupgradeneeded = () => {
    const store = request.result.createObjectStore(TIMERS, { keyPath: [BY_ACCOUNT, 'orderId'] });
    store.createIndex(BY_ACCOUNT, BY_ACCOUNT);
  };
  const db = await wrap(request);
  if (!db) throw new Error(`IndexedDB did not open "${DATABASE}"`);
  return db;
}

/**
 * Keeps the timers in IndexedDB, which the browser and the Android WebView both keep across
 * restarts. `factory` is asked for only when the database first opens, so a page that merely
 * shows timers needs none; a failed open is tried again on the next call.
 */
export function createIdbKeptTimerStore(factory: () => IDBFactory): KeptTimerStore {
  let db: Promise<IDBPDatabase> | undefined;
  const database = (): Promise<IDBPDatabase> => {
    db ??= open(factory()).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };
  return {
    async load(account) {
      const rows: unknown[] = await (await database()).getAllFromIndex(TIMERS, BY_ACCOUNT, account);
      return rows.map(decodeRow).filter((timer) => timer !== null);
    },
    async put(account, timer) {
      const row: TimerRow = { account, ...timer };
      await (await database()).put(TIMERS, row);
    },
  };
}
