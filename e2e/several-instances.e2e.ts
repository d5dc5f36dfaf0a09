// Two server instances on one database and one file store, behind a round-robin balancer: the app
// in Chromium works through it as through one server, and a lost answer, parallel repeats or an
// instance killed mid-upload store nothing twice and lose nothing.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type APIRequestContext,
  type Browser,
  chromium,
  expect,
  type Page,
  request as playwrightRequest,
  test,
} from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../app/build/chromium.ts';
import { makePhotoSet, type PhotoSet } from './fixtures/photos.ts';
import { pendingOrders, type StoredOrder, signPad, storedOrder, takePhoto } from './order-flow.ts';
import { type RoundRobinProxy, startRoundRobinProxy } from './round-robin-proxy.ts';
import { type ServerInstance, type SharedStorage, sharedStorage, startInstance } from './server-instances.ts';
import { DEMO, revealOrderCard, type ServerOrder, signIn, stackRoutes } from './support.ts';

/**
 * Names both the origin the app is served under and the build folder `dist-e2e-<port>`, so it has
 * to be the port the app was built with. The tests don't listen on it: the balancer takes a free
 * port of its own and recognises this origin by its host.
 */
const port = Number(process.env.E2E_PORT ?? 8181);
// The origin the app was built for: the browser asks for it, the balancer answers.
const origin = `http://127.0.0.1:${port}`;
/**
 * Handed to both instances and used again as the loop count of the rate-limit check, so the two
 * can't drift apart. It has to stay above the seven lockout attempts made from one client address,
 * or those would get 429 instead of 401 and 403.
 */
const signInLimit = 40;

// The tests share the instances and their data, and the last one kills instance 0 for good, so
// they have to run in the order written.
test.describe.configure({ mode: 'serial' });

let storage: SharedStorage;
let instances: ServerInstance[] = [];
let proxy: RoundRobinProxy;
let browser: Browser;
let direct: APIRequestContext;
let photos: PhotoSet;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  photos = await makePhotoSet();
  storage = await sharedStorage();
  console.log(
    `several instances on ${storage.env.DATABASE_URL === undefined ? 'SQLite and one folder' : 'PostgreSQL and S3'}`,
  );
  // Settings equal for both instances. `instanceEnv()` is spread after them, so with the server
  // engines each instance gets its own DATA_DIR, while the embedded storage adds nothing and both
  // keep the shared folder.
  const common = {
    ...storage.env,
    STATIC_DIR: join(import.meta.dirname, '..', 'app', `dist-e2e-${port}`),
    PUBLIC_ORIGIN: origin,
    ENABLE_TEST_HOOKS: '1',
    SIGN_IN_RATE_LIMIT: String(signInLimit),
    // The balancer on loopback may name the client; the rate-limit check below names a fresh one.
    TRUST_PROXY: '127.0.0.1',
  };
  // The first seeds the empty database; the second finds it seeded.
  instances.push(await startInstance({ ...common, ...(await storage.instanceEnv()), DEMO_DATA: '1' }));
  // Each instance is stored as soon as it is ready, so `afterAll` can still stop the first if the
  // second fails to start.
  instances.push(await startInstance({ ...common, ...(await storage.instanceEnv()) }));
  // The order of the origins gives the balancer its instance numbers: `instances[0]` is `instance:
  // 0` in its log and the 0 passed to `markDown`.
  proxy = await startRoundRobinProxy(
    origin,
    instances.map((instance) => instance.origin),
  );
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    proxy: { server: proxy.url },
  });
  // Goes past the balancer, so reading and preparing orders neither takes a turn nor shows up in
  // `proxy.log`. It is bound to instance 1 because instance 0 is killed in the last test.
  direct = await playwrightRequest.newContext({ baseURL: instances[1]?.origin });
});

test.afterAll(async () => {
  // Clients go first, then the balancer, the servers and last the data they have open. The
  // optional calls cover a `beforeAll` that failed halfway. Stopping the killed instance returns
  // at once, since its exit has already been seen.
  await direct?.dispose();
  await browser?.close();
  await proxy?.close();
  for (const instance of instances) await instance.stop();
  instances = [];
  await storage?.remove();
  await photos?.remove();
});

/**
 * A fresh context per call starts without the token or stored data of an earlier test. The caller
 * closes it through `page.context()`.
 */
async function phone(): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 } });
  return context.newPage();
}

async function openPhotoPage(page: Page, order: ServerOrder): Promise<void> {
  await revealOrderCard(page, order.formatted_order_number);
  await page.locator('.order-list-tile', { hasText: order.formatted_order_number }).click();
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await expect(page.getByRole('heading', { name: 'Kamera öffnen' })).toBeVisible();
}

async function completeWithSignature(page: Page): Promise<void> {
  // A press while a snackbar shows (a cut upload says so) only closes the snackbar: press again.
  const complete = page.getByRole('button', { name: 'Auftrag abschließen' });
  // The short limits make a press that only closed the snackbar fail within about a second, and
  // `toPass` then runs both steps again.
  await expect(async () => {
    await page.getByRole('button', { name: 'Zurück' }).click({ timeout: 1_000 });
    await expect(complete).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await complete.click();
  await signPad(page);
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['/dashboard', '/OrderDetailsScreen']);
}

/**
 * The app may be back on the order page while uploads are still under way, so the server's own
 * status decides, with up to 60 seconds for repeats. The order is read once more after that, and
 * the caller checks this later state.
 */
async function completedOnServer(order: ServerOrder): Promise<StoredOrder> {
  await expect
    .poll(async () => (await storedOrder(direct, order.id)).status, { timeout: 60_000 })
    .toBe('completed');
  return storedOrder(direct, order.id);
}

/**
 * Counts different image contents. Four stored images of which two are the same file give 3, so a
 * result equal to `images.length` means no photo was stored twice.
 */
const distinct = (stored: StoredOrder) => new Set(stored.images.map((image) => image.sha256)).size;

test('the app completes an order through the balancer; a photo whose answer was lost is stored once', async () => {
  const [order] = await pendingOrders(direct, 1);
  if (order === undefined) throw new Error('no pending order');
  const before = await storedOrder(direct, order.id);
  const page = await phone();
  // Set before signing in, which is harmless: the predicate ignores other requests, and the
  // balancer drops it after the first match, so exactly one upload loses its answer.
  proxy.loseNextAnswer((method, path) => method === 'POST' && path.endsWith('/upload-photos'));
  await signIn(page);
  await openPhotoPage(page, order);
  await takePhoto(page, photos.small);
  await takePhoto(page, photos.otherSmall);
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await completeWithSignature(page);

  const stored = await completedOnServer(order);
  expect(stored.images).toHaveLength(before.images.length + 2);
  expect(distinct(stored)).toBe(stored.images.length);
  expect(stored.signatureCount).toBe(1);
  const uploads = proxy.log.filter((entry) => entry.path.endsWith('/upload-photos'));
  const lost = uploads.find((entry) => entry.lost);
  expect(lost).toBeDefined();
  // Both instances served the app, and the lost photo's repeat went to the other one.
  expect(new Set(proxy.log.map((entry) => entry.instance))).toEqual(new Set([0, 1]));
  // The log is in order of arrival, so the search starts at the lost entry and takes the next
  // answered one with the same path. That is the request the balancer steers away: lost on 1,
  // repeated on 0. The fallback to `uploads[0]` only satisfies the type, as `lost` was checked
  // above.
  const repeat = uploads
    .slice(uploads.indexOf(lost ?? uploads[0]))
    .find((entry) => !entry.lost && entry.path === lost?.path);
  expect(repeat?.instance).not.toBe(lost?.instance);
  await page.context().close();
});

test('20 parallel repeats of one key spread over both instances store one photo', async () => {
  const [, order] = await pendingOrders(direct, 2);
  if (order === undefined) throw new Error('no second pending order');
  const signedIn = await direct.post('/api/token', { data: { ...DEMO, deviceToken: null } });
  const { token } = (await signedIn.json()) as { token: string };
  const key = `"${crypto.randomUUID()}"`;
  const form = new FormData();
  form.append('description', '');
  form.append('image', new Blob([await readFile(photos.small)], { type: 'image/jpeg' }), 'photo.jpg');
  // One encoding of the form, so every repeat sends the same bytes.
  const encoded = new Response(form);
  // Carries the multipart boundary chosen during encoding. The body is sent as plain bytes, for
  // which `fetch` sets no such header, and without the boundary the form couldn't be parsed.
  const contentType = encoded.headers.get('content-type') ?? '';
  const body = new Uint8Array(await encoded.arrayBuffer());
  const send = () =>
    fetch(`${proxy.url}/api/v1/orders/${order.id}/upload-photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': key, 'content-type': contentType },
      body,
    });
  const before = await storedOrder(direct, order.id);
  // All 20 requests start before any answer is awaited, so they overlap on both instances. A
  // connection cut without an answer rejects here and fails the test.
  const answers = await Promise.all(Array.from({ length: 20 }, send));
  const statuses = answers.map((answer) => answer.status);
  expect(statuses.filter((status) => status !== 200 && status !== 409)).toEqual([]);
  // Without this, twenty answers of 409 would pass the check above.
  expect(statuses).toContain(200);
  expect((await storedOrder(direct, order.id)).images).toHaveLength(before.images.length + 1);
});

test('sessions, the sign-in rate limit and the lockout hold across both instances', async () => {
  // A session made on one works on the other.
  const signedIn = await fetch(`${instances[0]?.origin}/api/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'kollegin@kalvento.de', password: DEMO.password, deviceToken: null }),
  });
  const { token } = (await signedIn.json()) as { token: string };
  const list = await fetch(`${instances[1]?.origin}/api/v1/orders`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(list.status).toBe(200);

  // Five wrong passwords, alternating between the instances, lock the account on both.
  const attempt = (password: string, client = '192.0.2.1') =>
    fetch(`${proxy.url}/api/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ email: 'kollegin@kalvento.de', password, deviceToken: null }),
    });
  const wrong = [];
  for (let i = 0; i < 5; i++) wrong.push((await attempt('wrong')).status);
  // Alternating turns give one instance three of the five attempts and the other two, so a lock at
  // the fifth shows that the failures are counted together.
  expect(wrong).toEqual([401, 401, 401, 401, 403]);
  // Two tries in a row reach both instances, and each must refuse the right password. The lock
  // stays on this colleague's account, so the demo account can still sign in for the next test.
  expect((await attempt(DEMO.password)).status).toBe(403);
  expect((await attempt(DEMO.password)).status).toBe(403);

  // One client's sign-ins, alternating between the instances, fill one bucket.
  for (let i = 0; i < signInLimit; i++) expect((await attempt('wrong', '198.51.100.7')).status).not.toBe(429);
  // Attempt 41 is refused although each instance alone has seen only about 20. The new client
  // address keeps the lockout attempts out of this count.
  expect((await attempt('wrong', '198.51.100.7')).status).toBe(429);
});

test('one instance killed during uploads: the other serves on, nothing is lost or stored twice', async () => {
  const [, , order] = await pendingOrders(direct, 3);
  if (order === undefined) throw new Error('no third pending order');
  const before = await storedOrder(direct, order.id);
  const page = await phone();
  await signIn(page);
  await openPhotoPage(page, order);
  for (const file of [photos.landscape, photos.small, photos.otherSmall]) await takePhoto(page, file);
  // The log still holds the uploads of the earlier tests, so only growth beyond this count shows
  // that this order's upload has begun.
  const uploadsBefore = proxy.log.filter((entry) => entry.path.endsWith('/upload-photos')).length;
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await expect
    .poll(() => proxy.log.filter((entry) => entry.path.endsWith('/upload-photos')).length)
    .toBeGreaterThan(uploadsBefore);
  await instances[0]?.kill();
  // Comes after the kill, so requests sent to the dead instance in between have their connection
  // cut and must be repeated. From here on every turn falls to instance 1.
  proxy.markDown(0);
  await completeWithSignature(page);

  const stored = await completedOnServer(order);
  expect(stored.images).toHaveLength(before.images.length + 3);
  expect(distinct(stored)).toBe(stored.images.length);
  expect(stored.signatureCount).toBe(1);
  await page.context().close();
});
