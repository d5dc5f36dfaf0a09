import { PageNavigator } from '../../core/navigation/page-navigator.ts';
import { Observable } from '../../core/observable/observable.ts';
import { ObservableList } from '../../core/observable/observable-list.ts';
import { platform } from '../../platform/index.ts';
import { decodeOrderList, type OrderModel } from '../models/order-model.ts';
import { ApiService } from '../services/api-service.ts';

/** Loads and holds the employee's orders for the dashboard. */
export class DashboardController {
  /** The page of the backend's list that is asked for; nothing changes it. */
  readonly page = 1;
  /** The orders of the last successful load, in the backend's order. */
  readonly orders = new ObservableList<OrderModel>();
  /** True while `fetchOrders` runs. */
  readonly isLoading = new Observable<boolean>(false);

  /** Loads the first page of orders and replaces the list; never rejects, every error is handled here. */
  async fetchOrders(): Promise<void> {
    // Before the first wait, so a page that starts the load while it is set up shows the spinner at once.
    this.isLoading.value = true;
    try {
      const response = await ApiService.get(`/orders?page=${this.page}`);
      if (response === null || response.statusCode !== 200) {
        platform().log.line('Fehler beim Laden der Bestellungen');
        return;
      }
      const body: unknown = JSON.parse(response.body);
      // Decoded completely first: one bad entry fails the load and leaves the shown list alone.
      const loaded = decodeOrderList(body);
      this.orders.clear();
      this.orders.addAll(loaded);
      platform().log.line(JSON.stringify(body));
    } catch {
      PageNavigator.showSnackbar('Fehler', 'Konnte Bestellungen nicht laden.');
    } finally {
      this.isLoading.value = false;
    }
  }
}
