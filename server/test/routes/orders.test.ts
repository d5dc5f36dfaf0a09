/*
 * Checks the order list and the single order: shape, sorting, ownership, paging and freshness.
 * Cases read the demo data through one app and one token shared by the whole file, so they must
 * leave that data unchanged. The case that uploads a photo and edits an order therefore builds its
 * own app. One case opens a real port to test over HTTP; the others inject their requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  employees,
  fakeJpeg,
  listOrders,
  type TestApp,
  uploadPhoto,
} from '../helpers.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.signIn();
});
afterAll(async () => {
  await t.close();
});

type OrderJson = Record<string, unknown> & {
  id: string;
  status: string;
  type: string;
  appointment_date: string;
};

/**
 * Keep this list in alphabetical order: `expectOrderShape` sorts the keys it receives but compares
 * them with this array as written.
 */
const orderKeys = [
  'address_line',
  'appointment_date',
  'city',
  'first_name',
  'formatted_order_number',
  'id',
  'images',
  'last_name',
  'phone_number',
  'postal_code',
  'status',
  'type',
];

/**
 * Sorted for the same reason as `orderKeys`. The key `images` is required even for an order
 * without photos, while these may be absent.
 */
const optionalKeys = ['appointment_end', 'description', 'latitude', 'longitude', 'services', 'title'];

function expectOrderShape(order: Record<string, unknown>): void {
  const keys = Object.keys(order);
  expect(keys.filter((key) => orderKeys.includes(key)).sort()).toEqual(orderKeys);
  // The left side holds each key that is not required, the right side the known optional ones that
  // are present. An order with `title` and `foo` gives `foo, title` against `title`, so an
  // unexpected key fails without being named anywhere.
  expect(keys.filter((key) => !orderKeys.includes(key)).sort()).toEqual(
    optionalKeys.filter((key) => key in order),
  );
  // `images` is an array and `phone_number` may be null, so these two get their own checks below.
  for (const key of orderKeys.filter((k) => k !== 'images' && k !== 'phone_number')) {
    expect(typeof order[key], key).toBe('string');
  }
  expect(order.phone_number === null || typeof order.phone_number === 'string').toBe(true);
  expect(Number.isNaN(Date.parse(String(order.appointment_date)))).toBe(false);
  expect(Array.isArray(order.images)).toBe(true);
}

describe('the optional order keys', () => {
  it('are all there or all missing, each of its type, with coordinates near the address', async () => {
    const all = (await listOrders(t.app, token)) as unknown as Record<string, unknown>[];
    // Splits the orders into those with none of the optional keys and the rest. The rest must then
    // have all six, so an order with just some of them fails.
    const without = all.filter((order) => optionalKeys.every((key) => !(key in order)));
    expect(without.length).toBeGreaterThanOrEqual(2);
    for (const order of all.filter((o) => !without.includes(o))) {
      expect(Object.keys(order)).toEqual(expect.arrayContaining(optionalKeys));
      expect(Date.parse(String(order.appointment_end))).toBeGreaterThan(
        Date.parse(String(order.appointment_date)),
      );
      // The times are German local time with their offset, +01:00 in winter and +02:00 in summer,
      // so neither a `Z` nor a missing offset would do.
      expect(String(order.appointment_end)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\+0[12]:00$/);
      expect(order.title).toEqual(expect.any(String));
      expect(order.description).toEqual(expect.any(String));
      // Asks for at least one service with exactly these two keys; an empty list fails.
      expect(order.services).toEqual(
        expect.arrayContaining([{ amount: expect.any(Number), label: expect.any(String) }]),
      );
      // Berlin and its surroundings, or the few orders in other German cities.
      expect(order.latitude).toBeGreaterThan(47);
      expect(order.latitude).toBeLessThan(55);
      expect(order.longitude).toBeGreaterThan(5);
      expect(order.longitude).toBeLessThan(15);
      if (order.city === 'Berlin') {
        // Allows latitudes between 52.37 and 52.67 and, on the next line, longitudes between 13.15
        // and 13.65. Swapped coordinates would fail already at the wider limits above.
        expect(Math.abs(Number(order.latitude) - 52.52)).toBeLessThan(0.15);
        expect(Math.abs(Number(order.longitude) - 13.4)).toBeLessThan(0.25);
      }
    }
  });
});

describe('GET /api/v1/orders', () => {
  it('answers exactly as the app sends it: lower-case headers, JSON content type, no body, over real HTTP', async () => {
    // Port 0 lets the system pick a free one. The real address matters here, because the photo
    // URLs in the answer are expected to start with it.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await fetch(`${address}/api/v1/orders?page=1`, {
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const list = (await res.json()) as { data: OrderJson[]; meta: Record<string, number> };
    // 25 orders at 50 per page make one page, so `last_page` is 1.
    expect(list.meta).toEqual({ current_page: 1, per_page: 50, total: 25, last_page: 1 });
    for (const order of list.data) expectOrderShape(order);
    const photo = list.data.flatMap((o) => o.images as { url: string }[])[0];
    expect(photo?.url).toMatch(new RegExp(`^${address}/files/[0-9a-f]{32}\\.png$`));
    // Fetched without an authorization header: the URL alone must be enough to load a photo. The
    // empty fallback just satisfies the type, since a missing photo already fails the line before.
    expect((await fetch(photo?.url ?? '')).status).toBe(200);
  });

  it('lists the demo data with umlauts, phone-less and urgent orders, postal codes as text', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/orders?page=1', headers: bearer(token) });
    const data = res.json<{ data: OrderJson[] }>().data;
    expect(data.some((o) => /[äöüßÄÖÜ]/.test(`${o.last_name}${o.address_line}`))).toBe(true);
    expect(data.some((o) => o.phone_number === null)).toBe(true);
    // As a number this postal code would lose its leading zero and read 4109.
    expect(data.some((o) => o.postal_code === '04109')).toBe(true);
    expect(new Set(data.map((o) => o.status))).toEqual(new Set(['pending', 'completed']));
  });

  it('puts pending urgent orders first, then pending by appointment, then completed ones', async () => {
    const data = (await t.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) })).json<{
      data: OrderJson[];
    }>().data;
    // The status is tested before the type, so a completed urgent order ranks 2 and not 0.
    const rank = (o: OrderJson) => (o.status === 'completed' ? 2 : o.type === 'immediate' ? 0 : 1);
    const ranks = data.map(rank);
    // Sorting a copy matters, as `sort` works in place and would otherwise change the array it is
    // compared with. The default sort compares as text, which is fine for the single digits 0 to
    // 2.
    expect(ranks).toEqual([...ranks].sort());
    const pendingTimes = data.filter((o) => rank(o) === 1).map((o) => Date.parse(o.appointment_date));
    expect(pendingTimes).toEqual([...pendingTimes].sort((a, b) => a - b));
    // Makes sure the demo data contains the tricky case, an urgent order that is completed;
    // without one, the ranking above would prove less.
    expect(data.some((o) => o.status === 'completed' && o.type === 'immediate')).toBe(true);
  });

  it('shows each employee only their own orders', async () => {
    const own = new Set((await listOrders(t.app, token)).map((o) => o.id));
    const theirs = (await listOrders(t.app, await t.signIn(employees.colleague))).map((o) => o.id);
    // An empty list would pass the overlap check below without proving anything.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.filter((id) => own.has(id))).toEqual([]);
  });

  // A page past the end is a valid question with an empty answer, while zero, negative numbers and
  // text are refused.
  it.each([
    ['page=0', 400],
    ['page=abc', 400],
    ['page=-1', 400],
    ['page=2', 200],
  ])('answers %s with %i', async (query, status) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/orders?${query}`, headers: bearer(token) });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json<{ data: unknown[] }>().data).toEqual([]);
  });
});

describe('GET /api/v1/orders/:id', () => {
  it('answers the same order object as the list, at the top level', async () => {
    const list = (await t.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) })).json<{
      data: OrderJson[];
    }>().data;
    // Takes an order with at least two photos, so the comparison covers the order of the images as
    // well.
    const withPhotos = list.find((o) => (o.images as unknown[]).length > 1);
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/v1/orders/${withPhotos?.id}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(withPhotos);
  });

  // `Number()` would read `1e1` as 10, and both `01` and the decoded `1 ` as 1. A lenient parser
  // could thus answer with a real order under a second URL; these ids must be treated as unknown
  // instead.
  it.each(['999999', 'abc', '0', '1e1', '01', '1%20'])('answers 404 for the id %s', async (id) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/orders/${id}`, headers: bearer(token) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ statusCode: 404, message: 'Order not found' });
  });
});

describe('freshness of the list', () => {
  it('shows changes made through the API and by another process on the same database', async () => {
    const fresh = await createTestApp();
    const freshToken = await fresh.signIn();
    const first = await listOrders(fresh.app, freshToken);
    const target = first.find((o) => o.status === 'pending');

    await uploadPhoto(fresh.app, freshToken, target?.id ?? '', fakeJpeg(4, 4), 'a.jpg');
    const afterUpload = (await listOrders(fresh.app, freshToken)).find((o) => o.id === target?.id);
    expect(afterUpload?.images).toHaveLength((target?.images.length ?? 0) + 1);

    // The helper's query goes over a connection of its own, as another process's would.
    await fresh.query("UPDATE orders SET status = 'completed' WHERE id = ? RETURNING id", Number(target?.id));
    // The app took no part in this change, so a list it had kept in memory without asking the
    // database would still say pending.
    const afterOther = (await listOrders(fresh.app, freshToken)).find((o) => o.id === target?.id);
    expect(afterOther?.status).toBe('completed');
    await fresh.close();
  });
});
