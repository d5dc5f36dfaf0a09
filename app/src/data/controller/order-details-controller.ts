import { NullableObservable, Observable } from '../../core/observable/observable.ts';
import { ControllerRegistry } from '../../core/registry/controller-registry.ts';
import { platform } from '../../platform/index.ts';
import { keptOrders, type OrderCache } from '../cache/order-cache.ts';
import { OrderModel } from '../models/order-model.ts';
import { ApiService } from '../services/api-service.ts';
import { HttpException } from '../services/http-exception.ts';
import { NoConnectionError } from '../services/no-connection.ts';
import { endSession } from '../services/session-end.ts';
import { DashboardController } from './dashboard-controller.ts';

/** What the controller needs from outside; tests pass their own. */
export interface OrderDetailsDependencies {
  readonly cache: OrderCache;
  readonly now: () => Date;
}

const APP_DEPENDENCIES: OrderDetailsDependencies = { cache: keptOrders, now: () => new Date() };

/** Loads and holds one order for its details page, falling back to the copy kept on the device. */
export class OrderDetailsController {
  /** The order as last loaded successfully (or its kept copy); never set back to null. */
  readonly order = new NullableObservable<OrderModel>();
  /** True while `fetchOrder` runs. */
  readonly isLoading = new Observable<boolean>(false);
  /** When the shown order was fetched, while it is not a fresh answer (offline); null while it is. */
  readonly keptSince = new NullableObservable<Date>();
  private shownAt: Date | null = null;
  private offlineId: string | null = null;

  private readonly deps: OrderDetailsDependencies;

  /** Every dependency not given is the app's own. */
  constructor(deps: Partial<OrderDetailsDependencies> = {}) {
    this.deps = { ...APP_DEPENDENCIES, ...deps };
  }

  /**
   * Loads the order with `id`. Only a 200 answer replaces `order`; a failure is logged and keeps
   * the earlier record, or shows the kept copy when none was shown yet. Never rejects.
   */
  async fetchOrder(id: string): Promise<void> {
    this.isLoading.value = true;
    // A controller taken over from a page closed a moment ago may still show another order.
    const showsOther = this.order.peek()?.id !== id;
    const kept = showsOther ? this.deps.cache.keptOrder(id).catch(() => null) : null;
    try {
      const response = await ApiService.get(`/orders/${id}`);
      if (response !== null && response.statusCode === 200) {
        const decoded: unknown = JSON.parse(response.body);
        const order = OrderModel.fromJson(decoded);
        const fetchedAt = this.deps.now();
        this.order.value = order;
        this.shownAt = fetchedAt;
        this.keptSince.value = null;
        this.offlineId = null;
        platform().log.line(JSON.stringify(decoded));
        this.deps.cache.keepOrder(id, response.body, fetchedAt).catch(ignore);
        // The dashboard below shows this order's new state (photos sent, completed) on return.
        ControllerRegistry.instance.find(DashboardController)?.replaceOrder(order, decoded);
      }
    } catch (error) {
      const log = platform().log;
      log.line(`error while fetching order ${id}`);
      log.line(String(error));
      if (error instanceof HttpException && error.statusCode === 401) {
        void endSession();
        return;
      }
      const found = kept === null ? null : await kept;
      const keptOrder = found === null || this.order.peek()?.id === id ? null : found.decode();
      if (found !== null && keptOrder !== null) {
        this.order.value = keptOrder;
        this.shownAt = found.fetchedAt;
        this.keptSince.value = found.fetchedAt;
      }
      if (error instanceof NoConnectionError) {
        this.offlineId = id;
        if (this.shownAt !== null) this.keptSince.value = this.shownAt;
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Loads again if the last load found no connection; for when the connection returns. */
  reloadIfOffline(): void {
    if (this.offlineId !== null && !this.isLoading.peek()) void this.fetchOrder(this.offlineId);
  }
}

function ignore(): void {}
