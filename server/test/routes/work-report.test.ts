/*
 * Posts work reports to a test app and checks both the answer and the rows left in the database.
 * Each test starts with a fresh app, one pending order and one uploaded photo, whose digest the
 * valid report from the fixture names. The tables of good and bad cases change that valid report
 * in one respect, so a result can be traced to the change. The second block sends the same reports
 * with Idempotency-Key and Content-Digest headers and checks how repeats, reused keys and wrong
 * digests are answered.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  body,
  contentDigest,
  createTestApp,
  employees,
  pendingOrderWithoutPhotos,
  sha256Hex,
  type TestApp,
  uploadPhoto,
  uploadSignature,
} from '../helpers.ts';
import { photoPng, reportFor } from './work-report-fixture.ts';

let t: TestApp;
let token: string;
let orderId: string;
let photoDigest: string;

/**
 * Serialises the payload itself, so equal payloads give equal bytes, which the digest and repeat
 * tests rely on. The defaults for `id` and `as` are read at each call and so take the values
 * beforeEach has just set. Extra headers come last and would replace the standard ones.
 */
function send(payload: unknown, headers: Record<string, string> = {}, id = orderId, as = token) {
  const bytes = Buffer.from(JSON.stringify(payload));
  return t.app.inject({
    method: 'POST',
    url: `/api/v1/orders/${id}/work-report`,
    headers: { ...bearer(as), 'content-type': 'application/json', ...headers },
    payload: bytes,
  });
}

/**
 * Counts the whole table, not one order's rows, so a report stored under a wrong order would show
 * as well.
 */
const reportRows = async () => (await t.query('SELECT COUNT(*) AS n FROM work_reports'))[0]?.n;
/**
 * The double quotes belong to the header value; the server keeps the key without them, as the row
 * planted in the running-key test shows.
 */
const key = (): string => `"${randomUUID()}"`;

beforeEach(async () => {
  t = await createTestApp();
  token = await t.signIn();
  orderId = await pendingOrderWithoutPhotos(t.app, token);
  const photo = photoPng(1);
  expect((await uploadPhoto(t.app, token, orderId, photo, 'p.png')).statusCode).toBe(200);
  // The digest is taken over the very bytes that were uploaded, which is what ties the report's
  // photo entry to the stored file.
  photoDigest = sha256Hex(photo);
});
afterEach(async () => {
  await t.close();
});

describe('POST /api/v1/orders/:id/work-report', () => {
  it('stores the report once and answers the order; the photo row carries the digest of its bytes', async () => {
    // Reads the change counter of the employee who owns the order. Storing a report has to raise
    // it by exactly one.
    const changes = async () =>
      (
        await t.query(
          'SELECT c.version FROM employee_changes c JOIN orders o ON o.employee_id = c.employee_id WHERE o.id = ?',
          Number(orderId),
        )
      )[0]?.version;
    const before = Number(await changes());
    const res = await send(reportFor([photoDigest]));
    expect(res.statusCode).toBe(200);
    expect(Number(await changes())).toBe(before + 1);
    expect(body(res).id).toBe(orderId);
    expect(body(res)).not.toHaveProperty('work_report_url');
    const [row] = await t.query('SELECT record FROM work_reports WHERE order_id = ?', Number(orderId));
    // The record is compared after parsing, so the order of its keys and its spacing do not
    // matter.
    expect(JSON.parse(String(row?.record))).toEqual(reportFor([photoDigest]));
    expect(
      await t.query("SELECT sha256 FROM files WHERE kind = 'photo' AND order_id = ?", Number(orderId)),
    ).toEqual([{ sha256: photoDigest }]);
  });

  // Each case is a title and a change to the valid report. A case that changes the entries sets
  // total_minutes to match, or the sum check would refuse it. From 07:00:00.250 to 07:01:30.250
  // are 90 seconds, 1.5 minutes, counted as 1. An end equal to its start is allowed and counts 0.
  // The 10,000 umlauts take 20,000 bytes in UTF-8, so the limit on notes counts characters, not
  // bytes.
  const good: [string, (r: ReturnType<typeof reportFor>) => unknown][] = [
    [
      'no entries, material or photos',
      (r) => ({ ...r, time_entries: [], total_minutes: 0, materials: [], photos: [] }),
    ],
    ['an unknown key (ignored, for newer apps)', (r) => ({ ...r, extra: 1 })],
    ['notes of 10,000 characters (umlauts)', (r) => ({ ...r, notes: 'ä'.repeat(10_000) })],
    [
      'times in UTC and with fractions',
      (r) => ({
        ...r,
        time_entries: [{ start: '2026-06-15T07:00:00.250Z', end: '2026-06-15T07:01:30.250Z' }],
        total_minutes: 1,
      }),
    ],
    [
      'a timer stopped in its first second, and no signer name',
      (r) => ({
        ...r,
        time_entries: [{ start: '2026-06-15T07:00:00Z', end: '2026-06-15T07:00:00Z' }],
        total_minutes: 0,
        signer_name: '',
      }),
    ],
  ];
  it.each(good)('accepts %s', async (_, change) => {
    expect((await send(change(reportFor([photoDigest])))).statusCode).toBe(200);
  });

  // The third element is what the error text must match, so a case fails when the body is refused
  // for another reason. The impossible time keeps a total of 60, which agrees with 25:00 to 26:00,
  // so the hour itself is at fault. The partial location sets only accuracy_m to null; the fixture
  // gives the first photo a latitude and longitude. The text '109' has to be refused for its type
  // and not be converted to a number.
  const bad: [string, (r: ReturnType<typeof reportFor>) => unknown, RegExp][] = [
    ['a missing key', ({ notes: _, ...r }) => r, /notes/],
    [
      'a time without offset',
      (r) => ({ ...r, time_entries: [{ start: '2026-06-15T09:00:00', end: '2026-06-15T10:00:00Z' }] }),
      /start/,
    ],
    [
      'an impossible time',
      (r) => ({
        ...r,
        time_entries: [{ start: '2026-06-15T25:00:00Z', end: '2026-06-15T26:00:00Z' }],
        total_minutes: 60,
      }),
      /time_entries\[0\]\.start is not a real time/,
    ],
    [
      'an end before its start',
      (r) => ({
        ...r,
        time_entries: [{ start: '2026-06-15T10:00:00Z', end: '2026-06-15T09:00:00Z' }],
        total_minutes: 0,
      }),
      /end must not be before its start/,
    ],
    [
      'a total that is not the entries\u2019 sum',
      (r) => ({ ...r, total_minutes: 109 }),
      /add up to 108 minutes/,
    ],
    ['an unknown unit', (r) => ({ ...r, materials: [{ name: 'Rohr', quantity: 1, unit: 'Meter' }] }), /unit/],
    ['a quantity of 0', (r) => ({ ...r, materials: [{ name: 'Rohr', quantity: 0, unit: 'm' }] }), /quantity/],
    ['notes of 10,001 characters', (r) => ({ ...r, notes: 'x'.repeat(10_001) }), /notes/],
    ['an upper-case digest', (r) => ({ ...r, signature_sha256: 'A'.repeat(64) }), /signature_sha256/],
    [
      'a location in part',
      (r) => ({ ...r, photos: [{ ...r.photos[0], accuracy_m: null }] }),
      /all be numbers or all be null/,
    ],
    ['a latitude out of range', (r) => ({ ...r, photos: [{ ...r.photos[0], latitude: 91 }] }), /latitude/],
    ['a photo named twice', (r) => ({ ...r, photos: [r.photos[0], r.photos[0]] }), /names a photo twice/],
    ['a number as text', (r) => ({ ...r, total_minutes: '109' }), /total_minutes/],
  ];
  it.each(bad)('answers 400 to %s, saying what was wrong', async (_, change, message) => {
    const res = await send(change(reportFor([photoDigest])));
    expect(res.statusCode).toBe(400);
    // The explanation is taken from `message`, or from `detail` when the body has no `message`.
    expect(String(body(res).message ?? body(res).detail)).toMatch(message);
    expect(await reportRows()).toBe(0);
  });

  // `send` cannot be used here: it would turn the broken text into a valid JSON string.
  it('answers 400 to a body that is not JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/v1/orders/${orderId}/work-report`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"time_entries": [',
    });
    expect(res.statusCode).toBe(400);
  });

  it('answers 422 naming every digest that is not a photo of this order, and stores nothing', async () => {
    const colleague = await t.signIn(employees.colleague);
    const otherOrder = await pendingOrderWithoutPhotos(t.app, colleague);
    const foreign = photoPng(2);
    // This photo really is stored, but under the colleague's order. Its digest must still be
    // refused, so the lookup has to be limited to the order the report is for.
    expect((await uploadPhoto(t.app, colleague, otherOrder, foreign, 'f.png')).statusCode).toBe(200);
    const unknown = 'b'.repeat(64);
    const res = await send(reportFor([photoDigest, sha256Hex(foreign), unknown]));
    expect(res.statusCode).toBe(422);
    expect(res.headers['content-type']).toContain('application/problem+json');
    const detail = String(body(res).detail);
    expect(detail).toContain(sha256Hex(foreign));
    expect(detail).toContain(unknown);
    // Only the digests at fault are named; the one that does belong to the order stays out of the
    // text.
    expect(detail).not.toContain(photoDigest);
    expect(await reportRows()).toBe(0);
  });

  // No key is sent, so the report's content alone decides between 200 and 409.
  it('keeps one report per order: the same again answers 200, another answers 409', async () => {
    expect((await send(reportFor([photoDigest]))).statusCode).toBe(200);
    expect((await send(reportFor([photoDigest]))).statusCode).toBe(200);
    const other = await send({ ...reportFor([photoDigest]), notes: 'anders' });
    expect(other.statusCode).toBe(409);
    expect(body(other).type).toBe('urn:kalvento:problem:work-report-exists');
    const [row] = await t.query('SELECT record FROM work_reports');
    // The first report stands after the 409. The fixture's notes do not depend on the digests, so
    // an empty list gives the same text.
    expect(JSON.parse(String(row?.record)).notes).toBe(reportFor([]).notes);
  });

  // The signature moves the order to completed, so a report must not require a pending order.
  it('is accepted after the signature completed the order', async () => {
    expect((await uploadSignature(t.app, token, orderId)).statusCode).toBe(200);
    const res = await send(reportFor([photoDigest]));
    expect(res.statusCode).toBe(200);
    expect(body(res).status).toBe('completed');
  });

  // With 404 instead of 403 the answer does not confirm that the order exists.
  it('answers 404 for another employee\u2019s order', async () => {
    const colleague = await t.signIn(employees.colleague);
    expect((await send(reportFor([photoDigest]), {}, orderId, colleague)).statusCode).toBe(404);
  });
});

describe('Idempotency-Key and Content-Digest on the work report', () => {
  it('answers a repeat with the same key and body as the first, storing nothing again', async () => {
    const k = key();
    const first = await send(reportFor([photoDigest]), { 'idempotency-key': k });
    const again = await send(reportFor([photoDigest]), { 'idempotency-key': k });
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    expect(await reportRows()).toBe(1);
  });

  it('answers 422 to the key with another body or another order', async () => {
    const k = key();
    expect((await send(reportFor([photoDigest]), { 'idempotency-key': k })).statusCode).toBe(200);
    // Without the key this body would get 409, as the order already has another report. The 422
    // shows that the key is checked before that.
    const otherBody = await send({ ...reportFor([photoDigest]), notes: 'x' }, { 'idempotency-key': k });
    expect(otherBody.statusCode).toBe(422);
    expect(body(otherBody).type).toBe('urn:kalvento:problem:idempotency-key-reused');
    // Looks for a second pending order of the same employee. Keys are held per employee, and a
    // colleague's order would be answered with 404 instead.
    const otherOrder = (
      await t.query(
        "SELECT id FROM orders WHERE status = 'pending' AND id <> ? AND employee_id = (SELECT employee_id FROM orders WHERE id = ?) LIMIT 1",
        Number(orderId),
        Number(orderId),
      )
    )[0]?.id;
    // An empty photo list is valid for any order, so this 422 can only come from the key and not
    // from an unknown digest.
    const res = await send(reportFor([]), { 'idempotency-key': k }, String(otherOrder));
    expect(res.statusCode).toBe(422);
  });

  it('answers 409 with Retry-After while the key is running', async () => {
    const k = key();
    const [row] = await t.query('SELECT employee_id FROM orders WHERE id = ?', Number(orderId));
    // Stands in for a request still in progress. The key goes in without its quotes, and
    // started_at is the app's own current time, so the claim counts as fresh.
    await t.query(
      'INSERT INTO running_keys (employee_id, idempotency_key, holder, started_at) VALUES (?, ?, ?, ?)',
      Number(row?.employee_id),
      k.slice(1, -1),
      'another-request',
      t.clock.now,
    );
    const res = await send(reportFor([photoDigest]), { 'idempotency-key': k });
    expect(res.statusCode).toBe(409);
    expect(res.headers['retry-after']).toBe('1');
    expect(await reportRows()).toBe(0);
  });

  it('checks Content-Digest against the bytes when it is sent', async () => {
    const report = reportFor([photoDigest]);
    const bytes = Buffer.from(JSON.stringify(report));
    // The digest has the right form but belongs to other bytes, so the refusal comes from the
    // comparison.
    const wrong = await send(report, { 'content-digest': contentDigest(Buffer.from('other')) });
    expect(wrong.statusCode).toBe(400);
    expect(body(wrong).type).toBe('urn:kalvento:problem:content-digest-mismatch');
    expect(await reportRows()).toBe(0);
    // `bytes` is serialised in the same way as in `send`, so the digest fits what is sent. The
    // refused attempt before it does not stand in the way.
    expect((await send(report, { 'content-digest': contentDigest(bytes) })).statusCode).toBe(200);
  });
});
