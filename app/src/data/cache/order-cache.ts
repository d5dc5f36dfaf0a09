import { createSerialQueue } from '../../lib/serial-queue.ts';
import { platform } from '../../platform/index.ts';
import type { SealedStore } from '../../platform/sealed-store/index.ts';
import { completedInList, completedOrderJson } from '../follow/completed-json.ts';
import { decodeOrderList, OrderModel } from '../models/order-model.ts';
import { AccountService } from '../services/account-service.ts';
import type { KnownAnswer } from '../services/api-response.ts';

/** An answer kept on the device, with the time it came from the backend. */
export interface Kept<T> {
  readonly fetchedAt: Date;
  /** The answer's text and the ETag it came with; null when it had none or was changed here since. */
  readonly known: KnownAnswer | null;
  /** Decodes it through the live decoder (once, on the first call); null when it no longer decodes. */
  decode(): T | null;
  /** The kept answer as plain JSON; null when it is no JSON any more. */
  json(): unknown;
}

/** The kept answer's text and ETag, if it had one and still decodes: a 304 must leave something to show. */
export function knownOf<T>(found: Kept<T> | null): KnownAnswer | null {
  return found === null || found.decode() === null ? null : found.known;
}

/** What the cache needs from outside; tests pass their own. */
export interface OrderCacheDependencies {
  readonly store: () => SealedStore;
  /** The signed-in account (normalised e-mail), or null when nobody is. */
  readonly account: () => Promise<string | null>;
}

/**
 * The last order list and every order opened, kept per account as the raw answer text plus the
 * time it was fetched. Kept answers go through the same decoders as live ones, so a copy can never
 * show what a live answer could not; one that no longer decodes counts as none.
 */
export class OrderCache {
  // Each keep reads the account and writes as one step, so a clear started later (sign-out) runs
  // after it, and a keep started after sign-out finds no account.
  private readonly queue = createSerialQueue();

  constructor(private readonly deps: OrderCacheDependencies) {}

  /** Keeps the order list answer's body, and its ETag if it came with one, for the signed-in account. */
  keepList(body: string, fetchedAt: Date, etag: string | null = null): Promise<void> {
    return this.keep(['list'], body, fetchedAt, etag);
  }

  /** Keeps one order's answer body, and its ETag if it came with one, for the signed-in account. */
  keepOrder(id: string, body: string, fetchedAt: Date, etag: string | null = null): Promise<void> {
    return this.keep(['order', id], body, fetchedAt, etag);
  }

  /** The signed-in account's kept order list, or null. */
  keptList(): Promise<Kept<OrderModel[]> | null> {
    return this.read(['list'], decodeOrderList);
  }

  /** The signed-in account's kept copy of order `id`, or null. */
  keptOrder(id: string): Promise<Kept<OrderModel> | null> {
    return this.read(['order', id], OrderModel.fromJson);
  }

  /**
   * Marks order `id` completed in the signed-in account's kept list and kept copy, keeping the
   * time each was fetched: the backend has taken its signature, so a start offline shows it done.
   */
  markCompleted(id: string): Promise<void> {
    return this.queue.run(async () => {
      const account = await this.deps.account();
      if (account === null) return;
      await this.rewrite(entryName(account, ['list']), (json) => completedInList(json, id));
      await this.rewrite(entryName(account, ['order', id]), completedOrderJson);
    });
  }

  /** Removes everything kept, for every account (sign-out). */
  clear(): Promise<void> {
    return this.queue.run(() => this.deps.store().clear());
  }

  private keep(what: readonly string[], body: string, fetchedAt: Date, etag: string | null): Promise<void> {
    return this.queue.run(async () => {
      const account = await this.deps.account();
      if (account === null) return;
      const head = etag === null ? `${fetchedAt.getTime()}` : `${fetchedAt.getTime()} ${etag}`;
      await this.deps.store().write(entryName(account, what), `${head}\n${body}`);
    });
  }

  /**
   * Rewrites a kept answer through `change` (null: leave it), keeping its fetch time. Its ETag is
   * dropped: it names the backend's text, not the changed one.
   */
  private async rewrite(name: string, change: (json: unknown) => unknown): Promise<void> {
    const store = this.deps.store();
    const stored = await store.read(name);
    const parts = stored === null ? null : splitEntry(stored);
    if (parts === null) return;
    const changed = change(parseJson(parts.body));
    if (changed === null) return;
    await store.write(name, `${parts.stamp}\n${JSON.stringify(changed)}`);
  }

  private async read<T>(what: readonly string[], decode: (json: unknown) => T): Promise<Kept<T> | null> {
    const account = await this.deps.account();
    if (account === null) return null;
    const stored = await this.deps.store().read(entryName(account, what));
    const parts = stored === null ? null : splitEntry(stored);
    if (parts === null) return null;
    const fetchedAt = new Date(Number(parts.stamp));
    if (Number.isNaN(fetchedAt.getTime())) return null;
    // Read beside every load but needed only when it is shown: the decoding waits until then, once.
    let decoded: T | null | undefined;
    return {
      fetchedAt,
      known: parts.etag === null ? null : { etag: parts.etag, body: parts.body },
      decode() {
        if (decoded === undefined) {
          try {
            decoded = decode(JSON.parse(parts.body));
          } catch {
            decoded = null;
          }
        }
        return decoded;
      },
      json: () => parseJson(parts.body),
    };
  }
}

/**
 * A kept entry is the fetch time (milliseconds), a space and the ETag where the answer had one, a
 * line break, and the answer's body. An ETag holds neither spaces nor line breaks.
 */
function splitEntry(stored: string): { stamp: string; etag: string | null; body: string } | null {
  const split = stored.indexOf('\n');
  if (split < 0) return null;
  const head = stored.slice(0, split);
  const space = head.indexOf(' ');
  return {
    stamp: space < 0 ? head : head.slice(0, space),
    etag: space < 0 ? null : head.slice(space + 1),
    body: stored.slice(split + 1),
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Unambiguous whatever the e-mail holds. */
function entryName(account: string, what: readonly string[]): string {
  return JSON.stringify(['orders', account, ...what]);
}

/** The app's one cache of kept orders, on the platform's sealed store. */
export const keptOrders = new OrderCache({
  store: () => platform().sealedStore,
  account: () => AccountService.current(),
});
