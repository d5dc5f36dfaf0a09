// Orders completed on a bad network: the browser talks to the server through a proxy that drops,
// delays and refuses uploads at random (from a printed seed; CHAOS_SEED replays one), while the app
// is reloaded and the browser closed and opened again between steps. Once the network is good
// again, the server must hold every photo and signature taken, each exactly once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type APIRequestContext,
  type BrowserContext,
  chromium,
  expect,
  type Page,
  test,
} from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../app/build/chromium.ts';
import { type FaultProxy, startFaultProxy } from './fault-proxy.ts';
import {
  openOrder,
  pendingOrders,
  type StoredOrder,
  signPad,
  storedOrder,
  takePhoto,
  usePhotosOnAFreshServer,
} from './order-flow.ts';
import { revealOrderCard, type ServerOrder, signIn, stackRoutes } from './support.ts';

const photoSet = usePhotosOnAFreshServer();

const seed =
  process.env.CHAOS_SEED === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(process.env.CHAOS_SEED);
if (!Number.isSafeInteger(seed))
  throw new Error(`CHAOS_SEED must be an integer, not "${process.env.CHAOS_SEED}"`);

/** The browser on one user-data directory, so a reopened one finds the outbox it left. */
class Phone {
  private context: BrowserContext | undefined;

  constructor(
    private readonly userDataDir: string,
    private readonly proxy: FaultProxy,
    private readonly baseURL: string,
  ) {}

  /** Opens the browser on the kept data; the app is not loaded yet. */
  async open(): Promise<Page> {
    this.context = await chromium.launchPersistentContext(this.userDataDir, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL: this.baseURL,
      viewport: { width: 412, height: 915 },
      // Playwright sends loopback through the proxy too, so the app loads from the test server's
      // own origin and every request of it, the uploads included, passes the proxy.
      proxy: { server: this.proxy.url },
    });
    return this.context.pages()[0] ?? (await this.context.newPage());
  }

  /** Closes the browser as a technician would swipe it away, whatever is on its way. */
  async close(): Promise<void> {
    await this.context?.close();
    this.context = undefined;
  }
}

/** Back on the dashboard of an app that kept its sign-in. */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

async function openFromDashboard(page: Page, order: ServerOrder): Promise<void> {
  await revealOrderCard(page, order.formatted_order_number);
  await openOrder(page, order);
}

const isUpload = (entry: { path: string }) => /\/upload-(photos|signature)$/.test(entry.path);

/** Takes the photos on the order's photo page and sends them; returns once an upload went out after that. */
async function photograph(page: Page, proxy: FaultProxy, files: readonly string[]) {
  await page.getByRole('button', { name: 'Fotos aufnehmen' }).click();
  await expect(page.getByRole('heading', { name: 'Kamera öffnen' })).toBeVisible();
  for (const file of files) await takePhoto(page, file);
  const attempts = proxy.log.filter(isUpload).length;
  await page.getByRole('button', { name: 'Bilder hochladen' }).click();
  await proxy.waitFor(isUpload, attempts + 1);
}

/** The customer signs; the page closes once the signature is kept (a refusal would stay on it). */
async function sign(page: Page, order: ServerOrder): Promise<void> {
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  await signPad(page);
  await page.getByRole('button', { name: 'Auftrag abschließen' }).click();
  const alert = page.getByRole('alert');
  await expect
    .poll(
      async () =>
        (await alert.count()) > 0 ? await alert.innerText() : ((await stackRoutes(page)).at(-1) ?? ''),
      { message: `the signature of ${order.formatted_order_number} is kept and its page closes` },
    )
    .toBe('/OrderDetailsScreen');
}

/** What reached the server for an order beyond what it held before. */
function landed(stored: StoredOrder, before: StoredOrder) {
  const photos = stored.images.slice(before.images.length).map((image) => image.sha256);
  return {
    status: stored.status,
    photos: photos.length,
    distinctPhotos: new Set(photos).size,
    signatures: stored.signatureCount,
  };
}

/** Every upload the proxy saw, in order, with what it did and what the server answered. */
function uploadTrace(proxy: FaultProxy): string {
  return proxy.log
    .filter(isUpload)
    .map((entry, index) => {
      const [, , , , id, route] = entry.path.split('/');
      const answer =
        entry.serverStatus === undefined
          ? ''
          : ` → ${entry.serverStatus}${entry.retryAfter === undefined ? '' : ` Retry-After ${entry.retryAfter}`}`;
      return `  ${index + 1}. order ${id} ${route}: ${entry.fault}${answer}`;
    })
    .join('\n');
}

async function everyOrderLanded(
  request: APIRequestContext,
  taken: ReadonlyMap<ServerOrder, { before: StoredOrder; photos: number }>,
) {
  const expected = [...taken].map(([order, { photos }]) => ({
    order: order.formatted_order_number,
    status: 'completed',
    photos,
    distinctPhotos: photos,
    signatures: 1,
  }));
  await expect
    .poll(
      async () =>
        Promise.all(
          [...taken].map(async ([order, { before }]) => ({
            order: order.formatted_order_number,
            ...landed(await storedOrder(request, order.id), before),
          })),
        ),
      { timeout: 45_000, message: 'every photo and signature taken is on the server, each once' },
    )
    .toEqual(expected);
}

test('orders completed through dropped, delayed and refused uploads arrive whole and once', async ({
  request,
  baseURL,
}) => {
  test.setTimeout(110_000);
  console.log(`chaos seed ${seed} (replay with CHAOS_SEED=${seed})`);
  if (baseURL === undefined) throw new Error('The end-to-end configuration names no baseURL');
  const proxy = await startFaultProxy(baseURL, seed);
  const userDataDir = await mkdtemp(join(tmpdir(), 'kalvento-chaos-'));
  const phone = new Phone(userDataDir, proxy, baseURL);
  try {
    const [first, second, third] = await pendingOrders(request, 3);
    if (!first || !second || !third) throw new Error('Three pending orders are needed');
    const photos = {
      [first.id]: [photoSet().small, photoSet().landscape],
      [second.id]: [photoSet().otherSmall, photoSet().sideways],
      [third.id]: [photoSet().small, photoSet().otherSmall],
    };
    const taken = new Map<ServerOrder, { before: StoredOrder; photos: number }>();
    for (const order of [first, second, third]) {
      taken.set(order, {
        before: await storedOrder(request, order.id),
        photos: photos[order.id]?.length ?? 0,
      });
    }

    // First order: photos, a reload while they go, the signature, then the browser is closed.
    let page = await phone.open();
    await signIn(page);
    await openFromDashboard(page, first);
    await photograph(page, proxy, photos[first.id] ?? []);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await openFromDashboard(page, first);
    await sign(page, first);
    await phone.close();

    // Second order: photos, and the browser closed the moment the first of them is on its way.
    page = await phone.open();
    await startApp(page);
    await openFromDashboard(page, second);
    await photograph(page, proxy, photos[second.id] ?? []);
    await phone.close();

    // Reopened: the second order is signed; after a reload the third gets its photos, and after
    // another its signature.
    page = await phone.open();
    await startApp(page);
    await openFromDashboard(page, second);
    await sign(page, second);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await openFromDashboard(page, third);
    await photograph(page, proxy, photos[third.id] ?? []);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await openFromDashboard(page, third);
    await sign(page, third);
    await phone.close();

    // The network is good again; the app, opened once more, sends what is left by itself.
    proxy.setMode('pass');
    page = await phone.open();
    await startApp(page);
    await everyOrderLanded(request, taken);
  } catch (error) {
    if (error instanceof Error) {
      error.message = `CHAOS_SEED=${seed}; the uploads through the proxy:\n${uploadTrace(proxy)}\n${error.message}`;
    }
    throw error;
  } finally {
    await phone.close();
    await proxy.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
});
