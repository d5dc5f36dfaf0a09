import { NullableObservable, Observable } from '../../core/observable/observable.ts';
import { ControllerRegistry } from '../../core/registry/controller-registry.ts';
import { platform } from '../../platform/index.ts';
import { type Kept, keptOrders, knownOf, type OrderCache } from '../cache/order-cache.ts';
import { backendAnswers } from '../follow/backend-answers.ts';
import { completedOrderJson } from '../follow/completed-json.ts';
import { Freshness } from '../follow/freshness.ts';
import { OrderModel } from '../models/order-model.ts';
import type { KnownAnswer } from '../services/api-response.ts';
import { ApiService } from '../services/api-service.ts';
import { HttpException } from '../services/http-exception.ts';
import { endSession } from '../services/session-end.ts';
import { DashboardController, type ListedOrder } from './dashboard-controller.ts';

/** What the controller needs from outside; tests pass their own. */
export interface OrderDetailsDependencies {
  readonly cache: OrderCache;
  readonly now: () => Date;
  /** Spreads the retries (see `retryDelay`). */
  readonly random: () => number;
  /** The order as the dashboard lists it right now, or null. */
  readonly listed: (id: string) => ListedOrder | null;
}

const APP_DEPENDENCIES: OrderDetailsDependencies = {
  cache: keptOrders,
  now: () => new Date(),
  random: Math.random,
  listed: (id) => ControllerRegistry.instance.find(DashboardController)?.listed(id) ?? null,
};

/** Loads and holds one order for its details page, falling back to what is kept on the device. */
export class OrderDetailsController {
  /** The order as last loaded successfully (or its kept copy, or its entry in the kept list). */
  readonly order = new NullableObservable<OrderModel>();
  /** True while the page shows its spinner: a load asked for, or a first one with nothing to show yet. */
  readonly isLoading = new Observable<boolean>(false);
  /** Whether the shown order is a fresh answer, and if not, from when and why. */
  readonly freshness: Freshness;
  private shownAt: Date | null = null;
  private shownJson: unknown = null;
  /** The backend's text of the shown order with its ETag; null once it is changed here, or had none. */
  private shownKnown: KnownAnswer | null = null;
  private lastId: string | null = null;
  private running = 0;

  private readonly deps: OrderDetailsDependencies;

  /** Every dependency not given is the app's own. */
  constructor(deps: Partial<OrderDetailsDependencies> = {}) {
    this.deps = { ...APP_DEPENDENCIES, ...deps };
    this.freshness = new Freshness(this.deps.random);
  }

  /**
   * Loads the order with `id`. Only a 200 answer replaces `order`; a failure is logged and keeps
   * the shown record. When none is shown yet, what is kept shows at once. Never rejects.
   */
  fetchOrder(id: string): Promise<void> {
    return this.load(id, false);
  }

  /** Loads again, without the spinner, if the last load failed; for when the backend is back. */
  reloadIfStale(): void {
    const id = this.lastId;
    if (this.freshness.behind && id !== null && this.running === 0) void this.load(id, true);
  }

  /** Shows order `id` as completed if it is the one shown (its signature was delivered). */
  markCompleted(id: string): void {
    const order = this.order.peek();
    if (order?.id !== id || order.isCompleted) return;
    this.shownJson = completedOrderJson(this.shownJson);
    this.shownKnown = null;
    this.order.value = OrderModel.fromJson(this.shownJson);
  }

  private async load(id: string, quiet: boolean): Promise<void> {
    this.running += 1;
    this.lastId = id;
    // A controller taken over from a page closed a moment ago may still show another order.
    const other = this.order.peek();
    if (other !== null && other.id !== id) this.forget();
    const spinner = !quiet || this.shownAt === null;
    if (spinner) this.isLoading.value = true;
    let answered = false;
    const copy = this.shownAt === null ? this.deps.cache.keptOrder(id).catch(() => null) : null;
    const kept = copy === null ? null : this.fallback(id, copy);
    void kept?.then((found) => {
      if (answered || found === null || !this.showKept(found)) return;
      this.freshness.showsKept(found.fetchedAt);
      this.isLoading.value = false;
    });
    try {
      // With nothing shown yet the kept copy's ETag is asked for first: a 304 then costs no order.
      const known = copy === null ? this.shownKnown : knownOf(await copy);
      const response = await ApiService.get(`/orders/${id}`, known);
      answered = true;
      if (response === null || response.statusCode !== 200) {
        if (this.freshness.stale.peek()?.cause === 'loading') {
          this.freshness.failed(new Error('the answer held no order'), this.shownAt);
        }
        return;
      }
      const decoded: unknown = JSON.parse(response.body);
      const order = OrderModel.fromJson(decoded);
      const fetchedAt = this.deps.now();
      this.show(order, decoded, fetchedAt);
      this.shownKnown = response.etag === null ? null : { etag: response.etag, body: response.body };
      this.freshness.fresh();
      backendAnswers.notify();
      platform().log.line(JSON.stringify(decoded));
      this.deps.cache.keepOrder(id, response.body, fetchedAt, response.etag).catch(ignore);
      // The dashboard below shows this order's new state (photos sent, completed) on return.
      ControllerRegistry.instance.find(DashboardController)?.replaceOrder(order, decoded);
    } catch (error) {
      answered = true;
      const log = platform().log;
      log.line(`error while fetching order ${id}`);
      log.line(String(error));
      if (error instanceof HttpException && error.statusCode === 401) {
        void endSession();
        return;
      }
      const found = kept === null ? null : await kept;
      if (found !== null) this.showKept(found);
      this.freshness.failed(error, this.shownAt);
    } finally {
      this.running -= 1;
      if (spinner) this.isLoading.value = false;
    }
  }

  /**
   * What the device holds of order `id`: its kept copy or its entry in the list (the dashboard's,
   * else the kept one), whichever was fetched last; an order never opened is workable offline too.
   */
  private async fallback(
    id: string,
    copyRead: Promise<Kept<OrderModel> | null>,
  ): Promise<ListedOrder | null> {
    const shown = this.deps.listed(id);
    const [copy, list] = await Promise.all([
      copyRead,
      shown === null ? this.deps.cache.keptList().catch(() => null) : null,
    ]);
    return newest([shown, copy && keptCopy(copy), list && keptEntry(list, id)]);
  }

  private show(order: OrderModel, json: unknown, fetchedAt: Date): void {
    this.shownKnown = null;
    this.order.value = order;
    this.shownJson = json;
    this.shownAt = fetchedAt;
  }

  /** Shows what the device holds unless an order shows already; false when it shows nothing. */
  private showKept(found: ListedOrder): boolean {
    if (this.shownAt !== null) return false;
    this.show(found.order, found.json, found.fetchedAt);
    return true;
  }

  private forget(): void {
    this.order.value = null;
    this.shownJson = null;
    this.shownKnown = null;
    this.shownAt = null;
    this.freshness.fresh();
  }
}

function keptCopy(copy: Kept<OrderModel>): ListedOrder | null {
  const order = copy.decode();
  return order && { order, json: copy.json(), fetchedAt: copy.fetchedAt };
}

/** Order `id` from a kept list; the list decodes as a whole, so its JSON holds the entry at the same place. */
function keptEntry(list: Kept<OrderModel[]>, id: string): ListedOrder | null {
  const orders = list.decode() ?? [];
  const at = orders.findIndex((order) => order.id === id);
  const order = orders[at];
  if (order === undefined) return null;
  const { data } = list.json() as { data: readonly unknown[] };
  return { order, json: data[at], fetchedAt: list.fetchedAt };
}

function newest(found: readonly (ListedOrder | null)[]): ListedOrder | null {
  let best: ListedOrder | null = null;
  for (const next of found) {
    if (next !== null && (best === null || next.fetchedAt > best.fetchedAt)) best = next;
  }
  return best;
}

function ignore(): void {}
