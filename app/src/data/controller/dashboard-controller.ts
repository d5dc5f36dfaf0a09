import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { NullableObservable, Observable } from '../../core/observable/observable.ts';
import { ObservableList } from '../../core/observable/observable-list.ts';
import { afterNextPaint } from '../../core/scheduling/after-next-paint.ts';
import { platform } from '../../platform/index.ts';
import { type Kept, keptOrders, type OrderCache } from '../cache/order-cache.ts';
import { decodeOrderList, type OrderModel } from '../models/order-model.ts';
import { ApiService } from '../services/api-service.ts';
import { HttpException } from '../services/http-exception.ts';
import { NoConnectionError } from '../services/no-connection.ts';
import { endSession } from '../services/session-end.ts';

/** What the controller needs from outside; tests pass their own. */
export interface DashboardDependencies {
  readonly cache: OrderCache;
  /** Runs work nobody waits for once the cards are on screen. */
  readonly later: (task: () => void) => void;
  readonly now: () => Date;
}

const APP_DEPENDENCIES: DashboardDependencies = {
  cache: keptOrders,
  later: afterNextPaint,
  now: () => new Date(),
};

/** Loads and holds the employee's orders for the dashboard, falling back to the list kept on the device. */
export class DashboardController {
  /** The page of the backend's list that is asked for; nothing changes it. */
  readonly page = 1;
  /** The orders of the last successful load (or the kept list), in the backend's order. */
  readonly orders = new ObservableList<OrderModel>();
  /** True while `fetchOrders` runs. */
  readonly isLoading = new Observable<boolean>(false);
  /** When the shown list was fetched, while it is not a fresh answer (offline); null while it is. */
  readonly keptSince = new NullableObservable<Date>();
  /** When the shown list was fetched; null while nothing is shown. */
  private shownAt: Date | null = null;
  /** The last live answer as decoded JSON, so a fresher order can be written into its kept copy. */
  private liveAnswer: { readonly data: unknown[] } | null = null;
  private offline = false;

  private readonly deps: DashboardDependencies;

  /** Every dependency not given is the app's own. */
  constructor(deps: Partial<DashboardDependencies> = {}) {
    this.deps = { ...APP_DEPENDENCIES, ...deps };
  }

  /**
   * Loads the first page of orders and replaces the list; never rejects, every error is handled
   * here. Without a connection the list stays, or the kept list shows when nothing was shown yet.
   */
  async fetchOrders(): Promise<void> {
    // Before the first wait, so a page that starts the load while it is set up shows the spinner at once.
    this.isLoading.value = true;
    // Read beside the request, so a failed load shows the kept list without a further wait.
    const kept = this.shownAt === null ? this.deps.cache.keptList().catch(() => null) : null;
    try {
      const response = await ApiService.get(`/orders?page=${this.page}`);
      if (response === null || response.statusCode !== 200) {
        platform().log.line('Fehler beim Laden der Bestellungen');
        return;
      }
      const body: unknown = JSON.parse(response.body);
      // Decoded completely first: one bad entry fails the load and leaves the shown list alone.
      const loaded = decodeOrderList(body);
      const fetchedAt = this.deps.now();
      this.show(loaded, fetchedAt);
      // decodeOrderList has just checked that the answer is an object whose "data" is an array.
      this.liveAnswer = body as { data: unknown[] };
      this.keptSince.value = null;
      this.offline = false;
      // The whole body as one line, and its copy on the device, cost in proportion to the list:
      // both wait until the first cards are painted.
      this.deps.later(() => {
        platform().log.line(JSON.stringify(body));
        this.deps.cache.keepList(response.body, fetchedAt).catch(ignore);
      });
    } catch (error) {
      if (error instanceof HttpException && error.statusCode === 401) {
        void endSession();
        return;
      }
      this.offline = error instanceof NoConnectionError;
      await this.showKept(kept);
      if (this.offline && this.shownAt !== null) this.keptSince.value = this.shownAt;
      // After the kept cards are painted: the bar's blurred backdrop must not hold them back.
      this.deps.later(() => PageNavigator.showSnackbar('Fehler', 'Konnte Bestellungen nicht laden.'));
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Loads again if the last load found no connection; for when the connection returns. */
  reloadIfOffline(): void {
    if (this.offline && !this.isLoading.peek()) void this.fetchOrders();
  }

  /**
   * Puts a freshly loaded order (`json`, decoded as `order`) in place of the listed one with the
   * same id, if it is listed; the kept list gets it too, so a later start offline shows it as well.
   */
  replaceOrder(order: OrderModel, json: unknown): void {
    const list = this.orders.items;
    const at = list.findIndex((listed) => listed.id === order.id);
    if (at < 0) return;
    this.orders.clear();
    this.orders.addAll(list.with(at, order));
    const answer = this.liveAnswer;
    const fetchedAt = this.shownAt;
    if (answer === null || fetchedAt === null || at >= answer.data.length) return;
    this.liveAnswer = { ...answer, data: answer.data.with(at, json) };
    const updated = this.liveAnswer;
    this.deps.later(() => this.deps.cache.keepList(JSON.stringify(updated), fetchedAt).catch(ignore));
  }

  private show(orders: readonly OrderModel[], fetchedAt: Date): void {
    this.orders.clear();
    this.orders.addAll(orders);
    this.shownAt = fetchedAt;
  }

  private async showKept(kept: Promise<Kept<OrderModel[]> | null> | null): Promise<void> {
    const found = kept === null ? null : await kept;
    const orders = found === null || this.shownAt !== null ? null : found.decode();
    if (found === null || orders === null) return;
    this.show(orders, found.fetchedAt);
    this.keptSince.value = found.fetchedAt;
  }
}

function ignore(): void {}
