/*
 * Checks what a settled outbox entry changes on the dashboard cards, the details page, the kept
 * copies and the notifier for backend answers. Before each test two real controllers load their
 * orders from a mocked backend, and `followOutbox` is attached to a minimal sender that hands over
 * its listener. The tests then call that listener directly, so no outbox or upload is involved.
 */
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, type Mock, test, vi } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { Notifier } from '../../core/observable/source.ts';
import { ControllerRegistry } from '../../core/registry/controller-registry.ts';
import { createFakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { useMswServer } from '../../test/msw.ts';
import { listedOrderJson } from '../../test/order-fixtures.ts';
import { DashboardController } from '../controller/dashboard-controller.ts';
import { OrderDetailsController } from '../controller/order-details-controller.ts';
import type { OutboxEntry, OutboxKind } from '../outbox/outbox-entry.ts';
import type { Outcome, SettledListener } from '../outbox/outbox-sender.ts';
import { followOutbox } from './follow-outbox.ts';

const server = useMswServer(
  http.get(`${apiBaseUrl}/orders`, () =>
    HttpResponse.json({ data: ['17', '18'].map((id) => listedOrderJson(id)) }),
  ),
  http.get(`${apiBaseUrl}/orders/:id`, ({ params }) => HttpResponse.json(listedOrderJson(String(params.id)))),
);

function entry(kind: OutboxKind, orderId = '17'): OutboxEntry {
  // The cast allows a partial entry; `followOutbox` reads only `kind` and, for a signature,
  // `orderId`.
  return { id: 'e1', account: 'demo@kalvento.de', orderId, kind, state: 'sending' } as OutboxEntry;
}

let settle: SettledListener;
let markCompleted: Mock<(id: string) => Promise<void>>;
let answered: Mock<() => void>;
let dashboard: DashboardController;
let details: OrderDetailsController;

beforeEach(async () => {
  const fake = createFakePlatform();
  installPlatform(fake);
  fake.secureStore.entries.set('authToken', 'tok');
  const registry = new ControllerRegistry();
  // `later` does nothing here, so work the controller defers through it does not run during a
  // test.
  dashboard = registry.register(new DashboardController({ later: () => undefined }));
  details = registry.register(new OrderDetailsController());
  // Both loads must finish before an entry settles: the orders then start as pending, with 17 on
  // the details page.
  await dashboard.fetchOrders();
  await details.fetchOrder('17');
  markCompleted = vi.fn(async (_id: string) => undefined);
  answered = vi.fn(() => undefined);
  const answers = new Notifier();
  answers.subscribe(answered);
  followOutbox(
    {
      onSettled: (listener) => {
        // Keeps the listener `followOutbox` registers, so a test can settle an entry whenever it
        // likes.
        settle = listener;
        return () => undefined;
      },
    },
    { cache: { markCompleted }, registry: () => registry, answers },
  );
  server.resetHandlers();
});

const statuses = () => ({
  cards: dashboard.orders.items.map((order) => order.status),
  page: details.order.peek()?.status,
});

describe('following the outbox', () => {
  // The two booleans are separate because a sent photo notifies without completing an order: it
  // gives false, true.
  test.each<[string, OutboxKind, Outcome, boolean, boolean]>([
    ['a delivered signature completes its order everywhere', 'signature', 'sent', true, true],
    ['a delivered photo completes nothing but says the backend answers', 'photo', 'sent', false, true],
    ['a signature the backend was too busy for changes nothing', 'signature', 'busy', false, false],
    ['a refused signature changes nothing', 'signature', 'refused', false, false],
    ['a signature that found no connection changes nothing', 'signature', 'offline', false, false],
  ])('%s', (_case, kind, outcome, completes, answers) => {
    settle(entry(kind), outcome);
    // Read right after `settle` with no await, so the controllers have to change within the
    // listener call itself.
    expect(statuses()).toEqual(
      completes
        ? { cards: ['completed', 'pending'], page: 'completed' }
        : { cards: ['pending', 'pending'], page: 'pending' },
    );
    // The kept copies are marked once, and only for a delivered signature.
    expect(markCompleted.mock.calls).toEqual(completes ? [['17']] : []);
    expect(answered).toHaveBeenCalledTimes(answers ? 1 : 0);
  });

  test('a signature of an order not on the details page completes only its card', () => {
    // Order 18 has a card while the details page shows 17, so the page must ignore an id that is
    // not its own.
    settle(entry('signature', '18'), 'sent');
    expect(statuses()).toEqual({ cards: ['pending', 'completed'], page: 'pending' });
  });
});
