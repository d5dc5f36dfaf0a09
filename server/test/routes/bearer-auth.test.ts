import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  employees,
  fakeJpeg,
  listOrders,
  photoForm,
  signatureForm,
  type TestApp,
} from '../helpers.ts';
import { reportFor } from './work-report-fixture.ts';

let t: TestApp;
let token: string;
let revoked: string;
let ownPending: string;
let foreignPending: string;
const fileCount = async (orderId: string) =>
  (await t.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', orderId))[0]?.n;
let filesBefore: { own: unknown; foreign: unknown };

beforeAll(async () => {
  t = await createTestApp();
  token = await t.signIn();
  revoked = await t.signIn();
  const out = await t.app.inject({
    method: 'POST',
    url: '/api/v1/logout',
    headers: bearer(revoked),
    payload: { deviceToken: null },
  });
  expect(out.statusCode).toBe(200);
  ownPending = (await listOrders(t.app, token)).find((o) => o.status === 'pending')?.id ?? '';
  const colleague = await t.signIn(employees.colleague);
  foreignPending = (await listOrders(t.app, colleague)).find((o) => o.status === 'pending')?.id ?? '';
  filesBefore = { own: await fileCount(ownPending), foreign: await fileCount(foreignPending) };
});
afterAll(async () => {
  await t.close();
});

type Call = { method: 'GET' | 'POST'; url: (id: string) => string; payload?: () => FormData | object };
const routes: [string, Call][] = [
  ['the order list', { method: 'GET', url: () => '/api/v1/orders?page=1' }],
  ['one order', { method: 'GET', url: (id) => `/api/v1/orders/${id}` }],
  [
    'the photo upload',
    {
      method: 'POST',
      url: (id) => `/api/v1/orders/${id}/upload-photos`,
      payload: () => photoForm(fakeJpeg(8, 8), 'a.jpg'),
    },
  ],
  [
    'the signature upload',
    {
      method: 'POST',
      url: (id) => `/api/v1/orders/${id}/upload-signature`,
      payload: () => signatureForm(),
    },
  ],
  [
    'the work report',
    { method: 'POST', url: (id) => `/api/v1/orders/${id}/work-report`, payload: () => reportFor([]) },
  ],
  ['the work report PDF', { method: 'GET', url: (id) => `/api/v1/orders/${id}/work-report.pdf` }],
  ['sign-out', { method: 'POST', url: () => '/api/v1/logout', payload: () => ({ deviceToken: null }) }],
];

const badHeaders: [string, Record<string, string>][] = [
  ['no header', {}],
  ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ['an empty bearer', { authorization: 'Bearer ' }],
  ['another scheme', { authorization: 'Basic ZGVtbzprYWx2ZW50bw==' }],
];

describe.each(routes)('%s', (_name, call) => {
  const send = (headers: Record<string, string>, id = ownPending) =>
    t.app.inject({ method: call.method, url: call.url(id), headers, payload: call.payload?.() });

  it.each(badHeaders)('answers 401 with %s', async (_case, headers) => {
    const res = await send(headers);
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  it('answers 401 with a signed-out token', async () => {
    expect((await send(bearer(revoked))).statusCode).toBe(401);
  });

  if (call.url('X').includes('X')) {
    it('answers 404 for another employee\u2019s order and leaves it unchanged', async () => {
      expect((await send(bearer(token), foreignPending)).statusCode).toBe(404);
      expect((await t.query('SELECT status FROM orders WHERE id = ?', foreignPending))[0]?.status).toBe(
        'pending',
      );
    });
  }
});

it('stored nothing and completed nothing for the refused requests', async () => {
  expect({ own: await fileCount(ownPending), foreign: await fileCount(foreignPending) }).toEqual(filesBefore);
  expect(await t.query('SELECT order_id FROM work_reports')).toEqual([]);
  expect((await t.query('SELECT status FROM orders WHERE id = ?', ownPending))[0]?.status).toBe('pending');
});
