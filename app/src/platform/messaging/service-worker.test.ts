// @vitest-environment node
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type AppWindow,
  type MessagingWorkerScope,
  type NotificationClick,
  startMessagingWorker,
} from './service-worker.ts';
import { CLICK_LISTENER_READY, MESSAGING_CHANNEL } from './web.ts';

/**
 * Calls to vi.mock are lifted above the imports, so the functions they use must be hoisted too.
 * The return values nest their argument, which lets a test see that getMessaging received the app
 * made from OPTIONS.
 */
const sdk = vi.hoisted(() => ({
  initializeApp: vi.fn((options: object) => ({ options })),
  getMessaging: vi.fn((app: object) => ({ app })),
  onBackgroundMessage: vi.fn(),
}));
vi.mock('firebase/app', () => ({ initializeApp: sdk.initializeApp }));
vi.mock('firebase/messaging/sw', () => ({
  getMessaging: sdk.getMessaging,
  onBackgroundMessage: sdk.onBackgroundMessage,
}));

const OPTIONS = { apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: 's' };
const FCM_MSG = { notification: { title: 'Neuer Auftrag' }, from: '42' };
/**
 * What a page should receive: the notification's message plus the two marks the worker adds.
 */
const CLICKED = { ...FCM_MSG, messageType: 'notification-clicked', isFirebaseMessaging: true };

/**
 * A window that records what is posted to it. focus resolves with the same object, so posts made
 * after focusing land in the same list.
 */
function appWindow(): AppWindow & { readonly posted: unknown[] } {
  const posted: unknown[] = [];
  const client: AppWindow & { posted: unknown[] } = {
    posted,
    focus: vi.fn(async () => client),
    postMessage: (message) => posted.push(message),
  };
  return client;
}

/** A worker scope with the given open windows; openWindow runs `onOpen` and hands out `opened`. */
function workerScope(running: AppWindow[], opened: AppWindow | null, onOpen: () => void = () => undefined) {
  let handler: ((event: NotificationClick) => void) | undefined;
  let sdkStartedBeforeHandler = false;
  const showNotification = vi.fn(async (_title: string, _options: { body: string; data: unknown }) => {});
  const openWindow = vi.fn(async (_url: string) => {
    onOpen();
    return opened;
  });
  const scope: MessagingWorkerScope = {
    location: { href: 'https://app.example/service-worker.js' },
    registration: { showNotification },
    clients: { matchAll: async () => running, openWindow },
    addEventListener: (_type, listener) => {
      handler = listener;
      // True only if getMessaging ran before the worker added its click listener; the mock's calls
      // are cleared before each test, so earlier scopes don't count.
      sdkStartedBeforeHandler = sdk.getMessaging.mock.calls.length > 0;
    },
  };
  startMessagingWorker(scope, OPTIONS);
  /** Clicks a notification and resolves once the worker is done with the click. */
  const click = async (data: unknown, action = '') => {
    const pending: Promise<unknown>[] = [];
    const event = {
      action,
      notification: { data, close: vi.fn() },
      stopImmediatePropagation: vi.fn(),
      waitUntil: (promise: Promise<unknown>) => pending.push(promise),
    };
    handler?.(event);
    // The worker calls waitUntil during the handler, so pending is complete here; it stays empty
    // for a click the worker ignores.
    await Promise.all(pending);
    return event;
  };
  /** Hands a message to the SDK's background handler, as Firebase does with the app in the background. */
  const background = (payload: object) => sdk.onBackgroundMessage.mock.calls.at(-1)?.[1]?.(payload);
  return { click, openWindow, sdkStartedBeforeHandler, background, showNotification };
}

/**
 * Plays the page: posts the ready mark on a second channel object of the same name, which reaches
 * the one the worker opened.
 */
function announce(): void {
  const channel = new BroadcastChannel(MESSAGING_CHANNEL);
  channel.postMessage(CLICK_LISTENER_READY);
  channel.close();
}

beforeEach(() => vi.clearAllMocks());

describe('messaging service worker', () => {
  test('starts Firebase messaging with the built-in options after taking over notification clicks', () => {
    // The SDK adds its own click handler when it starts; it has to come second to be held back.
    expect(workerScope([], null).sdkStartedBeforeHandler).toBe(false);
    expect(sdk.initializeApp).toHaveBeenCalledWith(OPTIONS);
    expect(sdk.getMessaging).toHaveBeenCalledWith({ options: OPTIONS });
  });

  // Each case fails one check of the worker: no FCM_MSG in the data, no data at all, or a
  // non-empty action.
  test.each([
    ['a notification Firebase did not show', { other: true }, ''],
    ['a notification without data', null, ''],
    ['an action button', { FCM_MSG }, 'reply'],
  ])('leaves %s to other handlers', async (_case, data, action) => {
    const running = appWindow();
    const { click } = workerScope([running], null);
    const event = await click(data, action);
    expect(event.stopImmediatePropagation).not.toHaveBeenCalled();
    expect(event.notification.close).not.toHaveBeenCalled();
    expect(running.posted).toEqual([]);
  });

  test('focuses a running app window and tells it of the click, in place of the SDK', async () => {
    const running = appWindow();
    const { click, openWindow } = workerScope([running], null);
    const event = await click({ FCM_MSG });
    expect(event.stopImmediatePropagation).toHaveBeenCalledOnce();
    expect(event.notification.close).toHaveBeenCalledOnce();
    expect(running.focus).toHaveBeenCalledOnce();
    expect(running.posted).toEqual([CLICKED]);
    expect(openWindow).not.toHaveBeenCalled();
  });

  test.each([
    ['while the window opens', 'during'],
    ['after the window has opened', 'after'],
  ])('opens the app when none runs and posts the click once the page listens %s', async (_case, when) => {
    const opened = appWindow();
    let announced = false;
    const postMessage = opened.postMessage;
    // Wraps the recorder so that a post made too early makes the click itself reject.
    opened.postMessage = (message) => {
      // Posting before the page listens loses the click.
      expect(announced).toBe(true);
      postMessage(message);
    };
    const say = () => {
      announced = true;
      announce();
    };
    const { click, openWindow } = workerScope([], opened, () => {
      // Here the announcement goes out before openWindow has resolved. The worker hears it only
      // because it opens its channel before it asks for the window; otherwise it would sit out its
      // 30-second wait.
      if (when === 'during') say();
      else setTimeout(say, 0);
    });
    await click({ FCM_MSG });
    // The address is './' resolved against the worker script's own URL, so the file name drops
    // off.
    expect(openWindow).toHaveBeenCalledWith('https://app.example/');
    expect(opened.posted).toEqual([CLICKED]);
  });

  // With null there is nothing to post to, so the worker returns without waiting, and its abort
  // clears the timer and closes the channel.
  test('finishes when the browser opens no window', async () => {
    const { click, openWindow } = workerScope([], null);
    await click({ FCM_MSG });
    expect(openWindow).toHaveBeenCalledOnce();
  });

  // The flag says whether showNotification must be called. Order data alone isn't enough: a
  // message with its own notification, which Firebase shows, would otherwise appear twice.
  test.each([
    ['data naming an order', { data: { order_id: 'o1' } }, true],
    ['data naming an order as orderId', { data: { orderId: 'o1' } }, true],
    [
      'its own notification, which Firebase shows',
      { notification: { title: 'x' }, data: { order_id: 'o1' } },
      false,
    ],
    ['data naming no order', { data: { other: 'x' } }, false],
  ])('a background message with %s is shown by the worker: %s', async (_case, payload, shown) => {
    const { background, showNotification } = workerScope([], null);
    await background({ from: '42', ...payload });
    // For order 'o1' the title is the fixed text, the body is o1, and the whole payload travels
    // under FCM_MSG so that a later click is recognised.
    expect(showNotification.mock.calls).toEqual(
      shown ? [['Neuer Auftrag', { body: 'o1', data: { FCM_MSG: { from: '42', ...payload } } }]] : [],
    );
  });
});
