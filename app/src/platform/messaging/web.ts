import type { FirebaseOptions } from 'firebase/app';
import type { MessagePayload, Messaging as SdkMessaging } from 'firebase/messaging';
import type { Messaging, NotificationPermissionOptions, RemoteMessage } from './index.ts';
import { decodeOrderId } from './order-id.ts';

/** The build setting FIREBASE_WEB_CONFIG is not usable; the message says what is wrong. */
export class FirebaseWebConfigError extends Error {
  override readonly name = 'FirebaseWebConfigError';
  constructor(detail: string) {
    super(`FIREBASE_WEB_CONFIG: ${detail}`);
  }
}

/** The Firebase web app's options plus the VAPID key that web push needs. */
export interface FirebaseWebConfig {
  readonly options: FirebaseOptions;
  readonly vapidKey: string;
}

const REQUIRED = ['apiKey', 'projectId', 'appId', 'messagingSenderId', 'vapidKey'] as const;
const OPTIONAL = ['authDomain', 'storageBucket', 'measurementId', 'databaseURL'] as const;
const KNOWN: ReadonlySet<string> = new Set([...REQUIRED, ...OPTIONAL]);

/**
 * Decodes the build setting: empty text means "not supplied" (null); otherwise a JSON object with
 * the Firebase web options as texts and "vapidKey".
 */
export function decodeFirebaseWebConfig(text: string): FirebaseWebConfig | null {
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FirebaseWebConfigError(
      `not valid JSON (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FirebaseWebConfigError('expected a JSON object');
  }
  const fields = value as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (!KNOWN.has(key)) throw new FirebaseWebConfigError(`unknown key "${key}"`);
  }
  for (const key of REQUIRED) {
    const field = fields[key];
    if (typeof field !== 'string' || field === '') {
      throw new FirebaseWebConfigError(`"${key}" must be a non-empty string`);
    }
  }
  for (const key of OPTIONAL) {
    if (key in fields && typeof fields[key] !== 'string') {
      throw new FirebaseWebConfigError(`"${key}" must be a string`);
    }
  }
  const { vapidKey, ...options } = fields as Record<string, string>;
  return { options, vapidKey: vapidKey as string };
}

/** The channel on which a page tells the messaging service worker that it takes notification clicks. */
export const MESSAGING_CHANNEL = 'kalvento-messaging';

/** Sent on the messaging channel once a page listens for notification clicks. */
export const CLICK_LISTENER_READY = 'click-listener-ready';

/** The browser features messaging touches, so tests can stand in for them. */
export interface WebMessagingEnvironment {
  /** The current notification permission, or undefined when the browser has no notifications. */
  permission(): NotificationPermission | undefined;
  /** Shows the browser's permission prompt. */
  requestPermission(): Promise<NotificationPermission>;
  /** The app's service worker, which also carries push messaging, when the browser has one. */
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'addEventListener' | 'ready'> | undefined;
  /** Tells the messaging service worker that this page now listens for notification clicks. */
  announceClickListener(): void;
}

function browserEnvironment(): WebMessagingEnvironment {
  const hasNotifications = typeof Notification !== 'undefined';
  return {
    permission: () => (hasNotifications ? Notification.permission : undefined),
    requestPermission: () => Notification.requestPermission(),
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    announceClickListener: () => {
      if (typeof BroadcastChannel === 'undefined') return;
      const channel = new BroadcastChannel(MESSAGING_CHANNEL);
      channel.postMessage(CLICK_LISTENER_READY);
      channel.close();
    },
  };
}

type Answer = 'granted' | 'denied' | 'prompt';

function toAnswer(permission: NotificationPermission | undefined): Answer {
  if (permission === undefined) return 'denied';
  return permission === 'default' ? 'prompt' : permission;
}

type Listener = (message: RemoteMessage) => void;

function subscribe(listeners: Set<Listener>, listener: Listener): () => void {
  // A wrapper per subscription, so the same function subscribed twice is unsubscribed once.
  const entry: Listener = (message) => listener(message);
  listeners.add(entry);
  return () => listeners.delete(entry);
}

function emit(listeners: Set<Listener>, message: RemoteMessage): void {
  for (const listener of [...listeners]) listener(message);
}

/** A message from the SDK or the worker: its notification's title and the order its data names. */
function toRemoteMessage(notification: unknown, data: unknown): RemoteMessage {
  const orderId = decodeOrderId(data);
  const order = orderId === null ? {} : { orderId };
  if (notification === null || typeof notification !== 'object') return { notification: null, ...order };
  const { title } = notification as { title?: unknown };
  return { notification: { title: typeof title === 'string' ? title : null }, ...order };
}

/** Without Firebase settings: no token, no messages, and no permission prompt. */
class InertWebMessaging implements Messaging {
  constructor(private readonly env: WebMessagingEnvironment) {}
  async initialize(): Promise<void> {}
  async requestPermission(_options: NotificationPermissionOptions): Promise<Answer> {
    return toAnswer(this.env.permission());
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onMessage(_listener: Listener): () => void {
    return () => undefined;
  }
  onMessageOpenedApp(_listener: Listener): () => void {
    return () => undefined;
  }
}

interface Loaded {
  readonly messaging: SdkMessaging;
  readonly getToken: typeof import('firebase/messaging').getToken;
}

/** Firebase Cloud Messaging through the JS SDK, which is loaded only on first use. */
class FirebaseWebMessaging implements Messaging {
  private loading: Promise<Loaded | null> | undefined;
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();
  private listeningForClicks = false;

  constructor(
    private readonly config: FirebaseWebConfig,
    private readonly env: WebMessagingEnvironment,
  ) {}

  async initialize(): Promise<void> {
    await this.load();
  }

  async requestPermission(_options: NotificationPermissionOptions): Promise<Answer> {
    if (this.env.permission() === undefined) return 'denied';
    return toAnswer(await this.env.requestPermission());
  }

  async getToken(): Promise<string | null> {
    const loaded = await this.load();
    // Without permission there is no token; asking the SDK would prompt or fail instead.
    if (loaded === null || this.env.permission() !== 'granted') return null;
    // The app's own worker carries push too: one worker for the origin, not the SDK's default one.
    const token = await loaded.getToken(loaded.messaging, {
      vapidKey: this.config.vapidKey,
      serviceWorkerRegistration: await this.env.serviceWorker?.ready,
    });
    return token === '' ? null : token;
  }

  onMessage(listener: Listener): () => void {
    return subscribe(this.foreground, listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    const unsubscribe = subscribe(this.opened, listener);
    this.listenForClicks();
    return unsubscribe;
  }

  private load(): Promise<Loaded | null> {
    this.loading ??= this.loadSdk().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async loadSdk(): Promise<Loaded | null> {
    const [app, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    // Browsers without push (or without service workers) get no token and no messages.
    if (!(await sdk.isSupported())) return null;
    const messaging = sdk.getMessaging(app.initializeApp(this.config.options));
    sdk.onMessage(messaging, (payload: MessagePayload) =>
      emit(this.foreground, toRemoteMessage(payload.notification, payload.data)),
    );
    return { messaging, getToken: sdk.getToken };
  }

  private listenForClicks(): void {
    if (this.listeningForClicks) return;
    this.listeningForClicks = true;
    // The messaging service worker posts this after a click on one of its notifications.
    this.env.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const {
        isFirebaseMessaging,
        messageType,
        notification,
        data: fields,
      } = data as Record<string, unknown>;
      if (isFirebaseMessaging !== true || messageType !== 'notification-clicked') return;
      emit(this.opened, toRemoteMessage(notification, fields));
    });
    // A window the worker opened for a click gets the click only after this.
    this.env.announceClickListener();
  }
}

/**
 * Web messaging: Firebase Cloud Messaging when the build supplied FIREBASE_WEB_CONFIG, otherwise a
 * stand-in without token or messages. A malformed setting fails here, with what is wrong.
 */
export function createWebMessaging(
  configText: string = __FIREBASE_WEB_CONFIG__,
  env: WebMessagingEnvironment = browserEnvironment(),
): Messaging {
  const config = decodeFirebaseWebConfig(configText);
  return config === null ? new InertWebMessaging(env) : new FirebaseWebMessaging(config, env);
}
