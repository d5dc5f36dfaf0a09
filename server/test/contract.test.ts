// The wire contract seen from both ends: what the server sends and documents is what the app's
// decoder takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeOrderList, OrderDecodeError, OrderModel } from '../../app/src/data/models/order-model.ts';
import { bearer, createTestApp, type TestApp } from './helpers.ts';

/**
 * One app and one token serve all cases, which works because they only read.
 */
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.signIn();
});
afterAll(async () => {
  await t.close();
});

async function getJson(url: string): Promise<unknown> {
  const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('the order contract', () => {
  it('every order of the list and every single order decodes in the app', async () => {
    const orders = decodeOrderList(await getJson('/api/v1/orders?page=1'));
    // An empty list would let the loop below pass without checking anything.
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      const single = OrderModel.fromJson(await getJson(`/api/v1/orders/${order.id}`));
      // The list and the single route must agree field by field once decoded, not merely both
      // decode.
      expect(single).toEqual(order);
    }
  });

  it('every key the app cannot do without is required by the documented schema', async () => {
    const doc = (await getJson('/api/docs')) as {
      components: { schemas: Record<string, { required: string[] }> };
    };
    // Found by a field that orders have, so the test does not depend on the schema's name.
    const schema = Object.values(doc.components.schemas).find((s) =>
      s.required?.includes('formatted_order_number'),
    );
    // The raw JSON rather than a decoded order, because keys are taken out of it below.
    const list = (await getJson('/api/v1/orders?page=1')) as { data: Record<string, unknown>[] };
    const sample = list.data[0] ?? {};
    for (const key of Object.keys(sample)) {
      // Leaves out one key at a time and lets the decoder decide: if it throws, the app needs that
      // key.
      const { [key]: _left, ...without } = sample;
      let needed = false;
      try {
        OrderModel.fromJson(without);
      } catch (error) {
        // Any other error, such as a TypeError from reading a missing value, fails the test
        // instead of counting as a refusal.
        expect(error).toBeInstanceOf(OrderDecodeError);
        needed = true;
      }
      // Checked in one direction only: the schema may require keys that the app can do without.
      if (needed) expect(schema?.required, key).toContain(key);
    }
  });
});
