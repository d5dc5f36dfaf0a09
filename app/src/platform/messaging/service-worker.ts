import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { getMessaging, type MessagePayload, onBackgroundMessage } from 'firebase/messaging/sw';
import { decodeOrderId } from './order-id.ts';
import { CLICK_LISTENER_READY, MESSAGING_CHANNEL } from './web.ts';

/** How long a freshly opened app window may take to listen before the click is posted anyway. */
const LISTENER_WAIT_MS = 30_000;

/** The part of a window client the worker uses. */
export interface AppWindow {
  focus(): Promise<AppWindow>;
  postMessage(message: unknown): void;
}

/** A notification click, as far as the worker reads it. */
export interface NotificationClick {
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(promise: Promise<unknown>): void;
}

/** The parts of the service worker's global scope the worker uses, so tests can stand in for them. */
export interface MessagingWorkerScope {
  readonly location: { readonly href: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<AppWindow | null>;
  };
  readonly registration: {
    showNotification(title: string, options: { body: string; data: unknown }): Promise<void>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

/** The title of a notification the worker shows for a message that names an order but brings none. */
export const NEW_ORDER_TITLE = 'Neuer Auftrag';

/**
 * Firebase shows a message's own notification; a message with data only is shown here when it
 * names an order, carrying the message as Firebase does, so a click on it is handled alike.
 */
function showOrderMessage(scope: MessagingWorkerScope, payload: MessagePayload): Promise<void> | undefined {
  if (payload.notification) return undefined;
  const orderId = decodeOrderId(payload.data);
  if (orderId === null) return undefined;
  return scope.registration.showNotification(NEW_ORDER_TITLE, { body: orderId, data: { FCM_MSG: payload } });
}

/** The message the SDK's own worker puts on notifications it shows, or null for other notifications. */
function firebaseMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'object' || data === null) return null;
  const message: unknown = (data as Record<string, unknown>).FCM_MSG;
  return typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : null;
}

/** Resolves once a page says on the messaging channel that it listens, after the wait, or on abort. */
function whenPageListens(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(MESSAGING_CHANNEL);
    const done = () => {
      clearTimeout(timer);
      channel.close();
      resolve();
    };
    const timer = setTimeout(done, LISTENER_WAIT_MS);
    channel.onmessage = (event: MessageEvent) => {
      if (event.data === CLICK_LISTENER_READY) done();
    };
    signal.addEventListener('abort', done);
  });
}

/** Brings an app window to the front (opening one when there is none) and hands it the click. */
async function openApp(scope: MessagingWorkerScope, message: Record<string, unknown>): Promise<void> {
  // The same shape the SDK posts, so the page has one way to recognise a click.
  const clicked = { ...message, messageType: 'notification-clicked', isFirebaseMessaging: true };
  const [running] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (running !== undefined) {
    const focused = await running.focus().catch(() => running);
    focused.postMessage(clicked);
    return;
  }
  // A new page loads its messaging code late; what is posted before it listens would be lost.
  const stop = new AbortController();
  const listening = whenPageListens(stop.signal);
  try {
    const opened = await scope.clients.openWindow(new URL('./', scope.location.href).href);
    if (opened === null) return;
    await listening;
    opened.postMessage(clicked);
  } finally {
    stop.abort();
  }
}

/**
 * Starts the push messaging service worker: Firebase shows background messages itself, and a click
 * on one of its notifications focuses or opens the app, which is then told of the click.
 */
export function startMessagingWorker(scope: MessagingWorkerScope, options: FirebaseOptions): void {
  // Added before the SDK's handler, so this one runs first: the SDK's opens nothing for a message
  // without a link, and it is kept from acting on the same click.
  scope.addEventListener('notificationclick', (event) => {
    const message = firebaseMessage(event.notification.data);
    // A click on an action button is left to whoever added the action.
    if (message === null || event.action) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(openApp(scope, message));
  });
  const messaging = getMessaging(initializeApp(options));
  onBackgroundMessage(messaging, (payload) => showOrderMessage(scope, payload));
}
