// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { build, type Plugin } from 'vite';
import { describe, expect, test } from 'vitest';
import { firebasePushWorker, PUSH_WORKER_MODULE } from './firebase-service-worker.ts';

type Hooks = {
  buildStart(this: { error(message: string): never }): void;
  resolveId(id: string): string | null;
  load(id: string): string | null;
};

/** Runs the plugin's hooks the way the bundler does and gives the push part's source. */
function pushPartSource(configText: string | undefined): string | null {
  const hooks = firebasePushWorker(configText) as unknown as Hooks;
  hooks.buildStart.call({
    error(message: string): never {
      throw new Error(message);
    },
  });
  const id = hooks.resolveId(PUSH_WORKER_MODULE);
  return id === null ? null : hooks.load(id);
}

const ENTRY = '\0test-worker-entry';

/** Bundles a worker that starts only its push part into one classic script, as the app's worker build does. */
async function bundlePushWorker(configText: string): Promise<string> {
  const entry: Plugin = {
    name: 'test-worker-entry',
    resolveId: (id) => (id === ENTRY ? ENTRY : null),
    load: (id) =>
      id === ENTRY
        ? `import { startPushWorker } from ${JSON.stringify(PUSH_WORKER_MODULE)};\nstartPushWorker(self);\n`
        : null,
  };
  const output = await build({
    configFile: false,
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    plugins: [entry, firebasePushWorker(configText)],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: ENTRY, formats: ['iife'], name: 'pushWorker', fileName: () => 'sw.js' },
      rolldownOptions: { input: ENTRY },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk =
    result && 'output' in result ? result.output.find((file) => file.type === 'chunk') : undefined;
  if (chunk === undefined) throw new Error('the worker bundle produced no script');
  return chunk.code;
}

type Listener = (event: object) => void;

/** Runs a worker script as a classic script in a stand-in service worker scope with one app window. */
function startWorker(code: string) {
  const listeners: { type: string; listener: Listener }[] = [];
  const posted: unknown[] = [];
  const running = { focus: async () => running, postMessage: (message: unknown) => posted.push(message) };
  const scope: Record<string, unknown> = {
    location: new URL('https://app.example/service-worker.js'),
    clients: { matchAll: async () => [running], openWindow: async () => null },
    addEventListener: (type: string, listener: Listener) => listeners.push({ type, listener }),
    // Enough of a push-capable browser for the SDK's start-up check.
    indexedDB: {
      open() {
        const request: { result: object; onsuccess?: () => void } = { result: { close: () => undefined } };
        setTimeout(() => request.onsuccess?.(), 0);
        return request;
      },
    },
    PushManager: class {},
    Notification: class {},
    ServiceWorkerRegistration: class {
      showNotification() {}
    },
    PushSubscription: class {
      getKey() {}
    },
    URL,
    AbortController,
    BroadcastChannel,
    setTimeout,
    clearTimeout,
    // The SDK's bookkeeping in IndexedDB warns about the stand-in; that is not what is tested.
    console: { ...console, warn: () => undefined },
  };
  scope.self = scope;
  runInNewContext(code, scope);

  /** Dispatches a notification click the way a browser does and waits for its handlers' work. */
  const click = async (data: unknown) => {
    const pending: Promise<unknown>[] = [];
    let stopped = false;
    const event = {
      action: '',
      notification: { data, close: () => undefined },
      stopImmediatePropagation: () => {
        stopped = true;
      },
      waitUntil: (promise: Promise<unknown>) => pending.push(promise),
    };
    for (const { type, listener } of listeners) {
      if (type !== 'notificationclick' || stopped) continue;
      listener(event);
    }
    await Promise.all(pending);
  };
  return { types: listeners.map(({ type }) => type), posted, click };
}

const OPTIONS = {
  apiKey: 'fake-key',
  projectId: 'demo-kalvento',
  appId: '1:1:web:1',
  messagingSenderId: '1',
};

describe('firebasePushWorker', () => {
  test.each([undefined, '', '  '])('without a Firebase setting the push part is empty (%j)', (configText) => {
    expect(pushPartSource(configText)).toBe('export function startPushWorker() {}\n');
  });

  test.each([
    ['{"apiKey":', /^FIREBASE_WEB_CONFIG: not valid JSON/],
    [JSON.stringify(OPTIONS), /^FIREBASE_WEB_CONFIG: "vapidKey" must be a non-empty string$/],
  ])('fails the build on the malformed setting %s', (configText, message) => {
    expect(() => pushPartSource(configText)).toThrow(message);
  });

  test('with the setting the worker is self-contained, with the options built in', async () => {
    const code = await bundlePushWorker(JSON.stringify({ ...OPTIONS, vapidKey: 'fake-vapid' }));
    expect(code).toContain('demo-kalvento');
    expect(code).not.toContain('fake-vapid');

    const worker = startWorker(code);
    // The app's click handler comes first, then the SDK's handlers for push and clicks.
    expect(worker.types).toEqual([
      'notificationclick',
      'push',
      'pushsubscriptionchange',
      'notificationclick',
    ]);
    await worker.click({ FCM_MSG: { notification: { title: 'Neuer Auftrag' } } });
    expect(worker.posted).toEqual([
      {
        notification: { title: 'Neuer Auftrag' },
        messageType: 'notification-clicked',
        isFirebaseMessaging: true,
      },
    ]);
  });
});
