// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { firebaseServiceWorker, SERVICE_WORKER_FILE } from './firebase-service-worker.ts';

interface EmittedFile {
  readonly type: string;
  readonly fileName: string;
  readonly source: string;
}

/** Runs the plugin's build hooks the way the bundler does and collects what it emits. */
async function runPlugin(configText: string | undefined): Promise<EmittedFile[]> {
  const emitted: EmittedFile[] = [];
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
    emitFile(file: EmittedFile) {
      emitted.push(file);
      return file.fileName;
    },
  };
  const hooks = firebaseServiceWorker(configText) as unknown as {
    buildStart(this: typeof context): void;
    generateBundle(this: typeof context): Promise<void>;
  };
  hooks.buildStart.call(context);
  await hooks.generateBundle.call(context);
  return emitted;
}

type Listener = (event: object) => void;

/** Runs a worker script as a classic script in a stand-in service worker scope with one app window. */
function startWorker(code: string) {
  const listeners: { type: string; listener: Listener }[] = [];
  const posted: unknown[] = [];
  const running = { focus: async () => running, postMessage: (message: unknown) => posted.push(message) };
  const scope: Record<string, unknown> = {
    location: new URL('https://app.example/firebase-messaging-sw.js'),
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

describe('firebaseServiceWorker', () => {
  test.each([undefined, '', '  '])('emits nothing without a Firebase setting (%j)', async (configText) => {
    expect(await runPlugin(configText)).toEqual([]);
  });

  test.each([
    ['{"apiKey":', /^FIREBASE_WEB_CONFIG: not valid JSON/],
    [JSON.stringify(OPTIONS), /^FIREBASE_WEB_CONFIG: "vapidKey" must be a non-empty string$/],
  ])('fails the build on the malformed setting %s', async (configText, message) => {
    await expect(runPlugin(configText)).rejects.toThrow(message);
  });

  test('emits a self-contained classic worker script with the options built in', async () => {
    const emitted = await runPlugin(JSON.stringify({ ...OPTIONS, vapidKey: 'fake-vapid' }));
    expect(emitted).toEqual([{ type: 'asset', fileName: SERVICE_WORKER_FILE, source: expect.any(String) }]);
    const code = emitted[0]?.source ?? '';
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
