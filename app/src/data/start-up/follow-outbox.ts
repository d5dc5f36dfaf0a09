import type { Notifier } from '../../core/observable/source.ts';
import { ControllerRegistry } from '../../core/registry/controller-registry.ts';
import { platform } from '../../platform/index.ts';
import { keptOrders, type OrderCache } from '../cache/order-cache.ts';
import { DashboardController } from '../controller/dashboard-controller.ts';
import { OrderDetailsController } from '../controller/order-details-controller.ts';
import { backendAnswers } from '../follow/backend-answers.ts';
import type { OutboxSender } from '../outbox/outbox-sender.ts';

/** What following the outbox needs from outside; tests pass their own. */
export interface FollowOutboxDependencies {
  readonly cache: Pick<OrderCache, 'markCompleted'>;
  readonly registry: () => ControllerRegistry;
  readonly answers: Notifier;
}

const APP_DEPENDENCIES: FollowOutboxDependencies = {
  cache: keptOrders,
  registry: () => ControllerRegistry.instance,
  answers: backendAnswers,
};

/**
 * Lets the pages follow what the outbox delivers: a delivered signature completes its order on
 * the card, the details page and the kept copies at once; any delivery tells pages behind on
 * their data that the backend answers again. The result stops it.
 */
export function followOutbox(
  sender: Pick<OutboxSender, 'onSettled'>,
  deps: FollowOutboxDependencies = APP_DEPENDENCIES,
): () => void {
  return sender.onSettled((entry, outcome) => {
    if (outcome !== 'sent') return;
    if (entry.kind === 'signature') {
      const registry = deps.registry();
      registry.find(DashboardController)?.markCompleted(entry.orderId);
      registry.find(OrderDetailsController)?.markCompleted(entry.orderId);
      deps.cache
        .markCompleted(entry.orderId)
        .catch((error: unknown) =>
          platform().log.line(`Abschluss von Auftrag ${entry.orderId} nicht vermerkt: ${String(error)}`),
        );
    }
    deps.answers.notify();
  });
}
