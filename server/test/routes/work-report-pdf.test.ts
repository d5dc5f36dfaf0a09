/*
 * Drives a test app over HTTP through the life of a work report: the report is stored, the
 * signature uploaded, the PDF built in the background and then fetched. The setup gives each test
 * its own app, token, order and `built` promise, which the app's onReportBuilt callback settles,
 * so a test waits for `built` before it expects a PDF. The restart tests start further apps on the
 * first one's shared storage and wait for their callbacks in the same way. What the PDF holds is
 * read with the command-line tools pdftotext and pdffonts, which must be installed.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildClaimMs } from '../../src/reports/report-builder.ts';
import { createBlobStore } from '../../src/storage/create-blob-store.ts';
import {
  bearer,
  body,
  createTestApp,
  employees,
  fakeJpeg,
  pendingOrderWithoutPhotos,
  sha256Hex,
  smallPng,
  type TestApp,
  uploadPhoto,
  uploadSignature,
} from '../helpers.ts';
import { photoPng, reportFor } from './work-report-fixture.ts';

const run = promisify(execFile);

let t: TestApp;
let token: string;
let orderId: string;
let built: Promise<number>;

beforeEach(async () => {
  // A Promise runs its executor at once, so `tell` is already the resolver when the app is
  // created; the no-op only gives the variable a first value.
  let tell: (orderId: number) => void = () => undefined;
  built = new Promise((resolve) => {
    tell = resolve;
  });
  t = await createTestApp({ firmName: 'Haustechnik Beispiel GmbH', onReportBuilt: (id) => tell(id) });
  token = await t.signIn();
  orderId = await pendingOrderWithoutPhotos(t.app, token);
});
afterEach(async () => {
  await t.close();
});

const orderOf = () =>
  t.app.inject({ method: 'GET', url: `/api/v1/orders/${orderId}`, headers: bearer(token) });
const pdfOf = (as = token) =>
  t.app.inject({
    method: 'GET',
    url: `/api/v1/orders/${orderId}/work-report.pdf`,
    headers: { ...bearer(as), origin: 'http://127.0.0.1:8080' },
  });

async function sendReport(digests: string[]) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/v1/orders/${orderId}/work-report`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: reportFor(digests),
  });
  expect(res.statusCode).toBe(200);
}

/**
 * The tools read a file, so the bytes go into the app's data folder first. `-layout` keeps the
 * words of a row together on one line and `-` sends the text to stdout. A tool that is missing or
 * exits with an error rejects the promise and fails the test.
 */
async function pdfText(bytes: Buffer, tool: 'pdftotext' | 'pdffonts'): Promise<string> {
  const file = join(t.dataDir, `check-${tool}.pdf`);
  await writeFile(file, bytes);
  const args = tool === 'pdftotext' ? ['-layout', file, '-'] : [file];
  return (await run(tool, args)).stdout;
}

describe('the work report PDF', () => {
  it('is built after the signature and holds the entries, the signer and every digest', async () => {
    const photos = [photoPng(10), fakeJpeg(64, 48), photoPng(30)];
    // The photos go in before the report, because a report naming a digest the order has no photo
    // for is refused.
    for (const [i, photo] of photos.entries()) {
      expect((await uploadPhoto(t.app, token, orderId, photo, `p${i}`)).statusCode).toBe(200);
    }
    const digests = photos.map(sha256Hex);
    await sendReport(digests);
    expect((await pdfOf()).statusCode).toBe(404);
    // Kept by the answer cache until the PDF is recorded, which counts as a change of the order.
    expect(body(await orderOf())).not.toHaveProperty('work_report_url');

    const signature = smallPng();
    const signed = await uploadSignature(t.app, token, orderId, signature);
    expect(signed.statusCode).toBe(200);
    // The callback hands over the id as a number, while the API gives it as a string.
    expect(await built).toBe(Number(orderId));

    const res = await pdfOf();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toContain('no-cache');
    // A script on another origin can read Content-Digest only when this header lists it; pdfOf
    // sends an Origin for that reason.
    expect(String(res.headers['access-control-expose-headers'])).toContain('content-digest');
    const bytes = res.rawPayload;
    expect(res.headers['content-digest']).toBe(
      `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`,
    );

    const text = await pdfText(bytes, 'pdftotext');
    // Durations print in hours and minutes: 88 minutes become "1 Std. 28 Min.", 20 stay "20 Min."
    // and the total of 108 becomes "1 Std. 48 Min.". The quantity 2.5 gets a decimal comma. The
    // last digest is that of the uploaded signature, not the 64 letters the fixture puts in
    // signature_sha256.
    for (const expected of [
      'Haustechnik Beispiel GmbH',
      'Arbeitsbericht',
      '09:12–10:40 · 1 Std. 28 Min.',
      '11:00–11:20 · 20 Min.',
      '1 Std. 48 Min.',
      '2,5 m Kupferrohr 15 mm',
      '4 Stück Pressfitting',
      'Druck geprüft.',
      'Ventil vorher',
      'Erika Mustermann',
      ...digests,
      sha256Hex(signature),
    ]) {
      expect(text).toContain(expected);
    }
    // pdffonts prints two header lines before its rows; slice(2) drops them, and the filter drops
    // the empty string after the last newline.
    const fonts = (await pdfText(bytes, 'pdffonts'))
      .split('\n')
      .slice(2)
      .filter((row) => row.trim() !== '');
    // With no font rows the loop below would check nothing and pass.
    expect(fonts.length).toBeGreaterThan(0);
    for (const row of fonts) expect(row).toMatch(/Roboto.*\byes\b/);

    const url = `http://127.0.0.1/api/v1/orders/${orderId}/work-report.pdf`;
    expect(body(await orderOf()).work_report_url).toBe(url);
    const list = await t.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) });
    const listed = list.json<{ data: { id: string; work_report_url?: string }[] }>().data;
    expect(listed.filter((order) => order.work_report_url !== undefined)).toEqual([
      expect.objectContaining({ id: orderId, work_report_url: url }),
    ]);
  });

  it('is built when the report comes after the signature, and only for the order\u2019s technician', async () => {
    expect((await uploadSignature(t.app, token, orderId)).statusCode).toBe(200);
    await sendReport([]);
    await built;
    expect((await pdfOf()).statusCode).toBe(200);
    // A colleague who is signed in still gets 404, the same answer as for a PDF that does not
    // exist.
    expect((await pdfOf(await t.signIn(employees.colleague))).statusCode).toBe(404);
    const [row] = await t.query('SELECT pdf_sha256 FROM work_reports WHERE order_id = ?', Number(orderId));
    expect(row?.pdf_sha256).toBe(sha256Hex((await pdfOf()).rawPayload));
  });

  // The state the first instance leaves, then a second instance on the same database and store.
  async function restartedAt(now: number, leave: () => Promise<unknown>) {
    // `leave` runs after the first build and before the second app starts, so its changes are what
    // the second app finds at start-up. The first app stays open until afterEach; the caller has
    // to close `next`.
    await sendReport([]);
    expect((await uploadSignature(t.app, token, orderId)).statusCode).toBe(200);
    await built;
    await leave();
    let tell: (orderId: number) => void = () => undefined;
    const rebuilt = new Promise<number>((resolve) => {
      tell = resolve;
    });
    // The shared database already holds the accounts and orders, so nothing is seeded again.
    const next = await createTestApp({
      ...t.shared,
      demoData: false,
      now: () => now,
      onReportBuilt: (id) => tell(id),
    });
    await next.app.ready();
    return { next, rebuilt };
  }

  // The claim is stamped with the first app's time and the second app's clock stands buildClaimMs
  // + 1 ms later, so the claim has just lapsed. No request is sent to the second app: its start
  // alone must bring the build.
  it('is built on start-up for a report whose instance died while building it', async () => {
    // As a kill leaves it: the report and the signature stored, a claim gone stale, no PDF.
    const { next, rebuilt } = await restartedAt(t.clock.now + buildClaimMs + 1, () =>
      t.query(
        'UPDATE work_reports SET pdf_name = NULL, pdf_sha256 = NULL, built_at = NULL, claimed_at = ?',
        t.clock.now,
      ),
    );
    try {
      expect(await rebuilt).toBe(Number(orderId));
    } finally {
      await next.close();
    }
  });

  it('is kept by the start-up tidy-up, and built again when its file was lost', async () => {
    // Past the tidy-up's grace for the files just written.
    const later = Date.now() + 3_600_000;
    const kept = await restartedAt(later, async () => undefined);
    try {
      const res = await kept.next.app.inject({
        method: 'GET',
        url: `/api/v1/orders/${orderId}/work-report.pdf`,
        headers: bearer(await kept.next.signIn()),
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await kept.next.close();
    }
    // One report exists in this database, so the query needs no WHERE.
    const [report] = await t.query('SELECT pdf_name FROM work_reports');
    const store = createBlobStore(t.shared, t.dataDir);
    // Only the stored file goes; the row still names it, so the next app has to notice the loss by
    // looking at the store.
    await store.remove(String(report?.pdf_name));
    await store.close();
    let tell: (orderId: number) => void = () => undefined;
    const rebuilt = new Promise<number>((resolve) => {
      tell = resolve;
    });
    const next = await createTestApp({
      ...t.shared,
      demoData: false,
      now: () => later,
      onReportBuilt: (id) => tell(id),
    });
    try {
      await next.app.ready();
      expect(await rebuilt).toBe(Number(orderId));
    } finally {
      await next.close();
    }
  });
});
