import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y.ts';
import { freePort } from './server-instances.ts';
import { fetchOrders, type ServerOrder, signIn, workerInControl } from './support.ts';

// Push needs Firebase in the service worker, so this file builds the app with web settings of its
// own and serves it from a server of its own. Nothing here talks to Firebase: pushes come in
// through the DevTools protocol.
const FIREBASE_WEB_CONFIG = JSON.stringify({
  apiKey: 'e2e-api-key',
  projectId: 'kalvento-e2e',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  vapidKey: 'e2e-vapid-key',
});

const root = join(import.meta.dirname, '..');
let origin = '';
let server: ChildProcess | undefined;
let dataDir = '';
let outDir = '';

test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  outDir = join(root, 'app', `dist-e2e-push-${port}`);
  dataDir = await mkdtemp(join(tmpdir(), 'kalvento-push-'));
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, BACKEND_ORIGIN: origin, FIREBASE_WEB_CONFIG },
  });
  expect(build.status).toBe(0);
  server = spawn(process.execPath, ['src/server.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: outDir,
      DEMO_DATA: '1',
      SIGN_IN_RATE_LIMIT: '10000',
    },
  });
  await expect
    .poll(
      () =>
        fetch(`${origin}/ready`).then(
          (answer) => answer.ok,
          () => false,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const exited = once(server, 'exit');
    server.kill('SIGTERM');
    await exited;
  }
  await rm(dataDir, { recursive: true, force: true });
  await rm(outDir, { recursive: true, force: true });
});

/** The service worker's global scope, as far as the tests reach into it. */
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

/** A signed-in app page whose service worker is in control, allowed to show notifications. */
async function signedInApp(browser: Browser) {
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  const orders = await fetchOrders(page);
  await signIn(page);
  await workerInControl(page);
  // Granted only now: with permission the sign-in would ask Firebase for a device token.
  await context.grantPermissions(['notifications'], { origin });
  return { context, page, orders };
}

/** Delivers a push message to the app's service worker, as the push service would. */
async function deliverPush(
  context: BrowserContext,
  page: Page,
  order: ServerOrder,
  withNotification = true,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL.startsWith(origin));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // What Firebase's push service sends: the order in the data, with or without a notification part.
  const message = {
    from: '1',
    fcmMessageId: `m-${order.id}`,
    ...(withNotification
      ? { notification: { title: 'Neuer Auftrag', body: order.formatted_order_number } }
      : {}),
    data: { order_id: order.id },
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registered,
    data: JSON.stringify(message),
  });
  await cdp.detach();
}

test('a push about an order while the app is in front offers it, and "Öffnen" opens it', async ({
  browser,
}) => {
  const { context, page, orders } = await signedInApp(browser);
  const order = orders.at(-1) as ServerOrder;
  await deliverPush(context, page, order);
  const bar = page.getByRole('status').filter({ hasText: 'Neuer Auftrag' });
  await expect(bar).toContainText(order.formatted_order_number);
  await expectNoSeriousA11yViolations(page);
  await bar.getByRole('button', { name: 'Öffnen' }).click();
  await expect(page.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
  await context.close();
});

for (const [kind, withNotification, index] of [
  ['with its own notification', true, -2],
  ['with data only', false, -3],
] as const) {
  test(`a push ${kind} while no app window is open shows a notification whose click opens its order`, async ({
    browser,
  }) => {
    const { context, page, orders } = await signedInApp(browser);
    const order = orders.at(index) as ServerOrder;
    // A blank tab keeps the context alive; with no app window in view the worker shows the push.
    const blank = await context.newPage();
    await page.close();
    await deliverPush(context, blank, order, withNotification);
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('the app has no service worker');
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const scope = self as unknown as WorkerScope;
          return (await scope.registration.getNotifications()).map((notification) => notification.title);
        }),
      )
      .toEqual(['Neuer Auftrag']);

    const app = await context.newPage();
    await app.goto('/');
    await expect(app.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // Headless Chromium has no notification to click, so the click is dispatched in the worker. A
    // script's click carries no user activation, so it can reach an open window but not open one.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      if (!notification) throw new Error('no notification');
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await expect(app.getByRole('heading', { name: `Auftrag ${order.formatted_order_number}` })).toBeVisible();
    await context.close();
  });
}
