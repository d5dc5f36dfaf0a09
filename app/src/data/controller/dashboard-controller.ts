import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { Observable } from '../../core/observable/observable.ts';
import { ObservableList } from '../../core/observable/observable-list.ts';
import { afterNextPaint } from '../../core/scheduling/after-next-paint.ts';
import { platform } from '../../platform/index.ts';
import { type Kept, keptOrders, knownOf, type OrderCache } from '../cache/order-cache.ts';
import { backendAnswers } from '../follow/backend-answers.ts';
import { completedOrderJson } from '../follow/completed-json.ts';
import { Freshness } from '../follow/freshness.ts';
import { decodeOrderList, OrderModel } from '../models/order-model.ts';
import type { KnownAnswer } from '../services/api-response.ts';
import { ApiService } from '../services/api-service.ts';
import { HttpException } from '../services/http-exception.ts';
import { endSession } from '../services/session-end.ts';

/** What the controller needs from outside; tests pass their own. */
export interface DashboardDependencies {
  readonly cache: OrderCache;
  /** Runs work nobody waits for once the cards are on screen. */
  readonly later: (task: () => void) => void;
  readonly now: () => Date;
  /** Spreads the retries (see `retryDelay`). */
  readonly random: () => number;
}

const APP_DEPENDENCIES: DashboardDependencies = {
  cache: keptOrders,
  later: afterNextPaint,
  now: () => new Date(),
  random: Math.random,
};

/** One listed order with its JSON and the time its list was fetched. */
export interface ListedOrder {
  readonly order: OrderModel;
  readonly json: unknown;
  readonly fetchedAt: Date;
}

/** The list answer as far as the controller keeps it: an object whose "data" is the orders' JSON. */
type ListAnswer = { readonly data: readonly unknown[] } & Record<string, unknown>;

/** Loads and holds the employee's orders for the dashboard, falling back to the list kept on the device. */
export class DashboardController {
  /** The page of the backend's list that is asked for; nothing changes it. */
  readonly page = 1;
  /** The orders of the last successful load (or the kept list), in the backend's order. */
  readonly orders = new ObservableList<OrderModel>();
  /** True while the page shows its spinner: a load asked for, or a first one with nothing to show yet. */
  readonly isLoading = new Observable<boolean>(false);
  /** Whether the shown list is a fresh answer, and if not, from when and why. */
  readonly freshness: Freshness;
  /** When the shown list was fetched; null while nothing is shown. */
  private shownAt: Date | null = null;
  /** The shown list as JSON (live or kept), so a changed order can be written into its kept copy. */
  private shownAnswer: ListAnswer | null = null;
  /** The backend's text of the shown list with its ETag; null once it is changed here, or had none. */
  private shownKnown: KnownAnswer | null = null;
  private running = 0;

  private readonly deps: DashboardDependencies;

  /** Every dependency not given is the app's own. */
  constructor(deps: Partial<DashboardDependencies> = {}) {
    this.deps = { ...APP_DEPENDENCIES, ...deps };
    this.freshness = new Freshness(this.deps.random);
  }

  /**
   * Loads the first page of orders and replaces the list; never rejects, every error is handled
   * here. The kept list shows at once when nothing is shown yet, and stays when the load fails.
   */
  fetchOrders(): Promise<void> {
    return this.load(false);
  }

  /** Loads again, without the spinner or a snackbar, if the last load failed; for when the backend is back. */
  reloadIfStale(): void {
    if (this.freshness.behind && this.running === 0) void this.load(true);
  }

  /** The listed order with `id`, or null. */
  listed(id: string): ListedOrder | null {
    const at = this.orders.items.findIndex((order) => order.id === id);
    const order = this.orders.items[at];
    const json = this.shownAnswer?.data[at];
    if (order === undefined || json === undefined || this.shownAt === null) return null;
    return { order, json, fetchedAt: this.shownAt };
  }

  /**
   * Puts a freshly loaded order (`json`, decoded as `order`) in place of the listed one with the
   * same id, if it is listed; the kept list gets it too, so a later start offline shows it as well.
   */
  replaceOrder(order: OrderModel, json: unknown): void {
    if (!this.swap(order, json)) return;
    const answer = this.shownAnswer;
    const fetchedAt = this.shownAt;
    if (answer === null || fetchedAt === null) return;
    this.deps.later(() => this.deps.cache.keepList(JSON.stringify(answer), fetchedAt).catch(ignore));
  }

  /** Shows the listed order `id` as completed (its signature was delivered); the kept list is the caller's. */
  markCompleted(id: string): void {
    const listed = this.listed(id);
    if (listed === null || listed.order.isCompleted) return;
    const json = completedOrderJson(listed.json);
    this.swap(OrderModel.fromJson(json), json);
  }

  private swap(order: OrderModel, json: unknown): boolean {
    const list = this.orders.items;
    const at = list.findIndex((listed) => listed.id === order.id);
    if (at < 0) return false;
    this.orders.clear();
    this.orders.addAll(list.with(at, order));
    this.shownKnown = null;
    const answer = this.shownAnswer;
    if (answer !== null && at < answer.data.length) {
      this.shownAnswer = { ...answer, data: answer.data.with(at, json) };
    }
    return true;
  }

  private async load(quiet: boolean): Promise<void> {
    this.running += 1;
    // Before the first wait, so a page that starts the load while it is set up shows the spinner at once.
    const spinner = !quiet || this.shownAt === null;
    if (spinner) this.isLoading.value = true;
    let answered = false;
    // Read beside the request and shown as soon as it is in: a backend that never answers must not
    // keep the kept list away.
    const kept = this.shownAt === null ? this.deps.cache.keptList().catch(() => null) : null;
    void kept?.then((found) => {
      if (answered || found === null || !this.showKept(found)) return;
      this.freshness.showsKept(found.fetchedAt);
      this.isLoading.value = false;
    });
    try {
      // With nothing shown yet the kept list's ETag is asked for first: a 304 then costs no list.
      const known = kept === null ? this.shownKnown : knownOf(await kept);
      const response = await ApiService.get(`/orders?page=${this.page}`, known);
      answered = true;
      if (response === null || response.statusCode !== 200) {
        platform().log.line('Fehler beim Laden der Bestellungen');
        // The kept list shown meanwhile stays, now as what the backend did not replace.
        if (this.freshness.stale.peek()?.cause === 'loading') {
          this.freshness.failed(new Error('the answer held no list'), this.shownAt);
        }
        return;
      }
      const body: unknown = JSON.parse(response.body);
      // Decoded completely first: one bad entry fails the load and leaves the shown list alone.
      const loaded = decodeOrderList(body);
      const fetchedAt = this.deps.now();
      // decodeOrderList has just checked that the answer is an object whose "data" is an array.
      this.show(loaded, fetchedAt, body as ListAnswer);
      this.shownKnown = response.etag === null ? null : { etag: response.etag, body: response.body };
      this.freshness.fresh();
      backendAnswers.notify();
      // The whole body as one line, and its copy on the device, cost in proportion to the list:
      // both wait until the first cards are painted.
      this.deps.later(() => {
        platform().log.line(JSON.stringify(body));
        this.deps.cache.keepList(response.body, fetchedAt, response.etag).catch(ignore);
      });
    } catch (error) {
      answered = true;
      if (error instanceof HttpException && error.statusCode === 401) {
        void endSession();
        return;
      }
      const found = kept === null ? null : await kept;
      if (found !== null) this.showKept(found);
      this.freshness.failed(error, this.shownAt);
      // After the kept cards are painted: the bar's blurred backdrop must not hold them back.
      if (!quiet)
        this.deps.later(() => PageNavigator.showSnackbar('Fehler', 'Konnte Bestellungen nicht laden.'));
    } finally {
      this.running -= 1;
      if (spinner) this.isLoading.value = false;
    }
  }

  private show(orders: readonly OrderModel[], fetchedAt: Date, answer: ListAnswer | null): void {
    this.orders.clear();
    this.orders.addAll(orders);
    this.shownAt = fetchedAt;
    this.shownAnswer = answer;
  }

  /** Shows the kept list unless a list shows already; false when it shows nothing. */
  private showKept(found: Kept<OrderModel[]>): boolean {
    if (this.shownAt !== null) return false;
    const orders = found.decode();
    if (orders === null) return false;
    this.show(orders, found.fetchedAt, found.json() as ListAnswer);
    this.shownKnown = found.known;
    return true;
  }
}

function ignore(): void {}
