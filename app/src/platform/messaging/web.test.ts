/*
 * Tests the web messaging adapter with a mocked Firebase SDK and a hand-made browser environment.
 * environment supplies the permission, the service worker registration and the worker's message
 * listeners, and post plays the service worker by sending data to those listeners. Foreground
 * messages take another path: the tests fetch the callback given to the SDK's onMessage and call
 * it. The first group covers decoding the settings text, the others the behaviour without and with
 * settings. In the message tests, listeners subscribe first and initialize runs after them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { NOTIFICATION_PERMISSION, type RemoteMessage } from './index.ts';
import { createWebMessaging, decodeFirebaseWebConfig, type WebMessagingEnvironment } from './web.ts';

/**
 * Hoisted so that the vi.mock factories below can use it. onMessage returns an unsubscribe
 * function that does nothing, so stopping delivery can't be credited to the SDK.
 */
const sdk = vi.hoisted(() => ({
  initializeApp: vi.fn((options: object) => ({ options })),
  isSupported: vi.fn(async () => true),
  getMessaging: vi.fn((app: object) => ({ app })),
  getToken: vi.fn(async (_messaging: object, _options: object) => 'web-device-token'),
  onMessage: vi.fn<(messaging: object, next: (payload: object) => void) => () => void>(() => () => undefined),
}));
vi.mock('firebase/app', () => ({ initializeApp: sdk.initializeApp }));
vi.mock('firebase/messaging', () => ({
  isSupported: sdk.isSupported,
  getMessaging: sdk.getMessaging,
  getToken: sdk.getToken,
  onMessage: sdk.onMessage,
}));

const OPTIONS = { apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: 's' };
const CONFIG = JSON.stringify({ ...OPTIONS, vapidKey: 'v' });
const REGISTRATION = { scope: 'https://app.example/' } as ServiceWorkerRegistration;
/**
 * The permission is what the browser already reports, with undefined for a browser without
 * notifications. A prompt, in contrast, is answered with granted.
 */
function environment(permission: NotificationPermission | undefined) {
  const workerListeners: ((event: MessageEvent) => void)[] = [];
  const requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  // How many worker listeners were in place at each announcement.
  const announced: number[] = [];
  const env: WebMessagingEnvironment = {
    permission: () => permission,
    requestPermission,
    serviceWorker: {
      ready: Promise.resolve(REGISTRATION),
      addEventListener: ((_type: string, listener: (event: MessageEvent) => void) => {
        workerListeners.push(listener);
      }) as ServiceWorkerContainer['addEventListener'],
    },
    // Records the listener count rather than a mere call, so a test can tell whether the click
    // listener was in place at that moment.
    announceClickListener: () => announced.push(workerListeners.length),
  };
  const post = (data: unknown) => {
    for (const listener of workerListeners) listener(new MessageEvent('message', { data }));
  };
  return { env, requestPermission, post, announced };
}

// Clears recorded calls but keeps the implementations, so toHaveBeenCalledOnce and mock.calls[0]
// refer to the current test only.
beforeEach(() => vi.clearAllMocks());

describe('decodeFirebaseWebConfig', () => {
  test('empty text means not supplied; a full object splits off the VAPID key', () => {
    expect(decodeFirebaseWebConfig('')).toBeNull();
    expect(decodeFirebaseWebConfig('  ')).toBeNull();
    expect(decodeFirebaseWebConfig(JSON.stringify({ ...OPTIONS, authDomain: 'd', vapidKey: 'v' }))).toEqual({
      options: { ...OPTIONS, authDomain: 'd' },
      vapidKey: 'v',
    });
  });

  // The last row has a valid vapidKey beside the misspelt vapidkey, so the unknown key alone must
  // be enough to reject the text.
  test.each([
    ['{apiKey:', /not valid JSON/],
    ['[]', /expected a JSON object/],
    ['"text"', /expected a JSON object/],
    [JSON.stringify(OPTIONS), /"vapidKey" must be a non-empty string/],
    [JSON.stringify({ ...OPTIONS, vapidKey: '' }), /"vapidKey" must be a non-empty string/],
    [JSON.stringify({ ...OPTIONS, apiKey: 7, vapidKey: 'v' }), /"apiKey" must be a non-empty string/],
    [JSON.stringify({ ...OPTIONS, authDomain: 1, vapidKey: 'v' }), /"authDomain" must be a string/],
    [JSON.stringify({ ...OPTIONS, vapidkey: 'v', vapidKey: 'v' }), /unknown key "vapidkey"/],
  ])('rejects %s', (text, message) => {
    expect(() => decodeFirebaseWebConfig(text)).toThrow(message);
    // The same text must fail as soon as the adapter is created, before initialize, with the
    // setting's name in front of the message.
    expect(() => createWebMessaging(text, environment('granted').env)).toThrow(/^FIREBASE_WEB_CONFIG: /);
  });
});

describe('web messaging without Firebase settings', () => {
  test('has no token, never prompts and loads no SDK', async () => {
    // The state 'default' means the user has not decided yet, so a browser could still prompt; the
    // answer must be 'prompt' without asking.
    const { env, requestPermission } = environment('default');
    const messaging = createWebMessaging('', env);
    await messaging.initialize();
    expect(await messaging.requestPermission(NOTIFICATION_PERMISSION)).toBe('prompt');
    expect(await messaging.getToken()).toBeNull();
    expect(requestPermission).not.toHaveBeenCalled();
    expect(sdk.initializeApp).not.toHaveBeenCalled();
  });
});

describe('web messaging with Firebase settings', () => {
  test('initialises the app once from the options and asks for the token with the VAPID key', async () => {
    const { env, requestPermission } = environment('granted');
    const messaging = createWebMessaging(CONFIG, env);
    await messaging.initialize();
    expect(await messaging.requestPermission(NOTIFICATION_PERMISSION)).toBe('granted');
    expect(requestPermission).toHaveBeenCalledOnce();
    expect(await messaging.getToken()).toBe('web-device-token');
    // By now initialize, requestPermission and getToken have all run, and the app must still have
    // been created just once.
    expect(sdk.initializeApp).toHaveBeenCalledOnce();
    expect(sdk.initializeApp).toHaveBeenCalledWith(OPTIONS);
    expect(sdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'v',
      serviceWorkerRegistration: REGISTRATION,
    });
  });

  test.each<[string, NotificationPermission | undefined, boolean]>([
    ['permission was denied', 'denied', true],
    ['permission was not given yet', 'default', true],
    ['the browser has no notifications', undefined, true],
    ['the browser has no push support', 'granted', false],
  ])('has no token when %s', async (_case, permission, supported) => {
    sdk.isSupported.mockResolvedValueOnce(supported);
    const messaging = createWebMessaging(CONFIG, environment(permission).env);
    await messaging.initialize();
    expect(await messaging.getToken()).toBeNull();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  test('a failing token request reaches the caller', async () => {
    sdk.getToken.mockRejectedValueOnce(new Error('messaging/token-subscribe-failed'));
    const messaging = createWebMessaging(CONFIG, environment('granted').env);
    // No initialize comes first here, so getToken has to get the SDK ready itself. The error must
    // surface rather than turn into null, which means there is no token.
    await expect(messaging.getToken()).rejects.toThrow('token-subscribe-failed');
  });

  test('maps foreground messages and notification clicks, and stops after unsubscribing', async () => {
    const { env, post, announced } = environment('granted');
    const messaging = createWebMessaging(CONFIG, env);
    const foreground: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    const stop = messaging.onMessage((message) => foreground.push(message));
    messaging.onMessageOpenedApp((message) => opened.push(message));
    await messaging.initialize();

    // The callback the adapter gave the SDK in its first onMessage call; calling it plays an
    // incoming foreground message.
    const deliver = sdk.onMessage.mock.calls[0]?.[1];
    deliver?.({ notification: { title: 'Neuer Auftrag' } });
    deliver?.({ data: { only: 'data' } });
    post({ isFirebaseMessaging: true, messageType: 'notification-clicked', notification: { title: 'Tap' } });
    // Carries the Firebase mark but is no click, so it must not reach opened; the next post lacks
    // both marks.
    post({ isFirebaseMessaging: true, messageType: 'push-received', notification: { title: 'x' } });
    post({ unrelated: true });
    stop();
    // The mocked SDK still delivers after stop, so the adapter itself has to drop this one.
    deliver?.({ notification: { title: 'late' } });

    expect(foreground).toEqual([{ notification: { title: 'Neuer Auftrag' } }, { notification: null }]);
    expect(opened).toEqual([{ notification: { title: 'Tap' } }]);
    // The service worker holds a click for a new window until then; announcing early loses it.
    expect(announced).toEqual([1]);
  });

  test('carries the order that a message or a clicked notification names in its data', async () => {
    const { env, post } = environment('granted');
    const messaging = createWebMessaging(CONFIG, env);
    const seen: RemoteMessage[] = [];
    messaging.onMessage((message) => seen.push(message));
    messaging.onMessageOpenedApp((message) => seen.push(message));
    await messaging.initialize();

    sdk.onMessage.mock.calls[0]?.[1]?.({ data: { order_id: 'o1' } });
    post({ isFirebaseMessaging: true, messageType: 'notification-clicked', data: { orderId: 'o2' } });
    // A number is not accepted as an order, so the click still arrives, just without orderId.
    post({ isFirebaseMessaging: true, messageType: 'notification-clicked', data: { order_id: 3 } });

    expect(seen).toEqual([
      { notification: null, orderId: 'o1' },
      { notification: null, orderId: 'o2' },
      { notification: null },
    ]);
  });
});
