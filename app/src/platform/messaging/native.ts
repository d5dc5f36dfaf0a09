import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { PlatformUnavailableError } from '../unavailable.ts';
import type { Messaging, NotificationPermissionOptions, RemoteMessage } from './index.ts';
import { decodeOrderId } from './order-id.ts';

/** The part of the plugin this adapter uses, so tests can hand in a stand-in. */
export type FirebaseMessagingPort = Pick<
  typeof FirebaseMessaging,
  'isSupported' | 'requestPermissions' | 'getToken' | 'addListener'
>;

type Listener = (message: RemoteMessage) => void;

function toRemoteMessage(notification: Notification | undefined): RemoteMessage {
  if (!notification) return { notification: null };
  const orderId = decodeOrderId(notification.data);
  return { notification: { title: notification.title ?? null }, ...(orderId === null ? {} : { orderId }) };
}

/**
 * Keeps a listener handle that the plugin hands out later; a call to the returned function stops
 * delivery at once and removes the native listener as soon as it exists. Without the plugin the
 * registration fails; that is ignored, as no message can come then anyway.
 */
function unsubscriber(
  register: (deliver: (notification: Notification | undefined) => void) => Promise<PluginListenerHandle>,
  listener: Listener,
): () => void {
  let active = true;
  const handle = new Promise<PluginListenerHandle>((resolve) =>
    resolve(
      register((notification) => {
        if (active) listener(toRemoteMessage(notification));
      }),
    ),
  ).catch(() => null);
  return () => {
    if (!active) return;
    active = false;
    void handle.then((h) => h?.remove()).catch(() => undefined);
  };
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin. The native side initialises Firebase
 * itself from google-services.json, so `initialize` only checks that the plugin is there.
 */
export function createNativeMessaging(
  plugin: FirebaseMessagingPort = FirebaseMessaging,
  isPluginAvailable: () => boolean = () => Capacitor.isPluginAvailable('FirebaseMessaging'),
): Messaging {
  return {
    async initialize(): Promise<void> {
      if (!isPluginAvailable() || !(await plugin.isSupported()).isSupported) {
        throw new PlatformUnavailableError(
          'messaging',
          'Firebase Cloud Messaging is not available on this device',
        );
      }
    },
    async requestPermission(
      _options: NotificationPermissionOptions,
    ): Promise<'granted' | 'denied' | 'prompt'> {
      // Android has no counterpart to these options: POST_NOTIFICATIONS is all or nothing.
      const { receive } = await plugin.requestPermissions();
      return receive === 'prompt-with-rationale' ? 'prompt' : receive;
    },
    async getToken(): Promise<string | null> {
      const { token } = await plugin.getToken();
      return token === '' ? null : token;
    },
    onMessage(listener: Listener): () => void {
      return unsubscriber(
        (deliver) => plugin.addListener('notificationReceived', (event) => deliver(event.notification)),
        listener,
      );
    },
    onMessageOpenedApp(listener: Listener): () => void {
      return unsubscriber(
        (deliver) =>
          plugin.addListener('notificationActionPerformed', (event) => deliver(event.notification)),
        listener,
      );
    },
  };
}
