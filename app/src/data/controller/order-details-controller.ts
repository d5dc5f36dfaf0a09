import { NullableObservable, Observable } from '../../core/observable/observable.ts';
import { platform } from '../../platform/index.ts';
import { OrderModel } from '../models/order-model.ts';
import { ApiService } from '../services/api-service.ts';

/** Loads and holds one order for its details page. */
export class OrderDetailsController {
  /** The order as last loaded successfully; never set back to null. */
  readonly order = new NullableObservable<OrderModel>();
  /** True while `fetchOrder` runs. */
  readonly isLoading = new Observable<boolean>(false);

  /**
   * Loads the order with `id`. Only a 200 answer replaces `order`; a failure is logged and keeps
   * the earlier record. Never rejects.
   */
  async fetchOrder(id: string): Promise<void> {
    this.isLoading.value = true;
    try {
      const response = await ApiService.get(`/orders/${id}`);
      if (response !== null && response.statusCode === 200) {
        const decoded: unknown = JSON.parse(response.body);
        this.order.value = OrderModel.fromJson(decoded);
        platform().log.line(JSON.stringify(decoded));
      }
    } catch (error) {
      const log = platform().log;
      log.line(`error while fetching order ${id}`);
      log.line(String(error));
    } finally {
      this.isLoading.value = false;
    }
  }
}
