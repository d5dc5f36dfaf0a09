/*
 * Checks the native messaging adapter against a hand-made plugin, without a device or Firebase.
 * fakePlugin keeps the listeners that the adapter registers, and fire calls them synchronously, so
 * a test subscribes first, fires events and then compares what its callbacks collected. Further
 * tests cover unsubscribing early, a plugin that cannot register listeners, the mapping of
 * permission answers, and the availability check. Availability is passed in as a function, apart
 * from the plugin itself.
 */
import type { PermissionState } from '@capacitor/core';
import type { Notification } from '@capacitor-firebase/messaging';
import { describe, expect, test, vi } from 'vitest';
import { PlatformUnavailableError } from '../unavailable.ts';
import { NOTIFICATION_PERMISSION, type RemoteMessage } from './index.ts';
import { createNativeMessaging, type FirebaseMessagingPort } from './native.ts';

/**
 * The notification is optional so that a test can fire an event that carries none.
 */
type Event = { notification?: Notification };

/** A plugin stand-in that records listeners and lets the test fire the plugin's events. */
function fakePlugin(receive: PermissionState = 'granted') {
  const listeners = new Map<string, Set<(event: Event) => void>>();
  const removed: string[] = [];
  const plugin = {
    isSupported: async () => ({ isSupported: true }),
    requestPermissions: async () => ({ receive }),
    getToken: async () => ({ token: 'native-device-token' }),
    // The listener is stored before the returned promise settles, so an event fired straight after
    // onMessage already reaches it, while the handle comes a little later, as the unsubscribe test
    // needs.
    addListener: async (name: string, listener: (event: Event) => void) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return {
        remove: async () => {
          set.delete(listener);
          removed.push(name);
        },
      };
    },
  } as unknown as FirebaseMessagingPort;
  const fire = (name: string, event: Event) => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  return { plugin, fire, removed };
}

describe('native messaging', () => {
  test('maps both events to messages with the notification title or null', async () => {
    const { plugin, fire } = fakePlugin();
    const messaging = createNativeMessaging(plugin, () => true);
    const foreground: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    messaging.onMessage((message) => foreground.push(message));
    messaging.onMessageOpenedApp((message) => opened.push(message));

    fire('notificationReceived', { notification: { id: '1', title: 'Neuer Auftrag' } });
    fire('notificationReceived', { notification: { id: '2' } });
    fire('notificationReceived', {});
    fire('notificationActionPerformed', { notification: { id: '3', title: 'Tap' } });
    fire('notificationActionPerformed', { notification: { id: '4', data: { order_id: 'o5' } } });
    fire('notificationReceived', { notification: { id: '5', data: { orderId: 'o6' } } });

    // A notification without a title yields title null, an event without a notification yields
    // notification null, and orderId appears only where the data names one.
    expect(foreground).toEqual([
      { notification: { title: 'Neuer Auftrag' } },
      { notification: { title: null } },
      { notification: null },
      { notification: { title: null }, orderId: 'o6' },
    ]);
    expect(opened).toEqual([
      { notification: { title: 'Tap' } },
      { notification: { title: null }, orderId: 'o5' },
    ]);
  });

  test('unsubscribing before the plugin handed out its handle still stops delivery and removes it', async () => {
    const { plugin, fire, removed } = fakePlugin();
    const seen: RemoteMessage[] = [];
    const stop = createNativeMessaging(plugin, () => true).onMessage((message) => seen.push(message));
    stop();
    stop();
    // Runs before the handle's promise can settle, so the listener is still in the set; only the
    // adapter's own flag keeps the message out of seen.
    fire('notificationReceived', { notification: { title: 'x' } });
    // Removal waits for the handle, hence the polling. A single entry shows that the second stop
    // did nothing.
    await vi.waitFor(() => expect(removed).toEqual(['notificationReceived']));
    expect(seen).toEqual([]);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('"FirebaseMessaging" plugin is not implemented on web'))],
    [
      'throws',
      () => {
        // Thrown synchronously rather than as a rejection; the adapter calls addListener inside a
        // Promise constructor, which turns both into a rejection it catches.
        throw new Error('not implemented');
      },
    ],
  ])('a missing plugin whose addListener %s leaves no unhandled rejection', async (_name, addListener) => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const plugin = { ...fakePlugin().plugin, addListener } as unknown as FirebaseMessagingPort;
      const messaging = createNativeMessaging(plugin, () => false);
      const stops = [messaging.onMessage(() => {}), messaging.onMessageOpenedApp(() => {})];
      // A timer turn lets Node report rejections that nobody handled, here for the registrations
      // and further down for the removals.
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const stop of stops) stop();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
    }
  });

  test.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('permission answer %s becomes %s', async (receive, expected) => {
    expect(
      await createNativeMessaging(fakePlugin(receive).plugin, () => true).requestPermission(
        NOTIFICATION_PERMISSION,
      ),
    ).toBe(expected);
  });

  test('initialising without the plugin fails with a typed error; the token comes from the plugin', async () => {
    const { plugin } = fakePlugin();
    // The plugin's isSupported would answer true here, so the rejection comes from the
    // availability function alone.
    await expect(createNativeMessaging(plugin, () => false).initialize()).rejects.toBeInstanceOf(
      PlatformUnavailableError,
    );
    const messaging = createNativeMessaging(plugin, () => true);
    await messaging.initialize();
    expect(await messaging.getToken()).toBe('native-device-token');
  });
});
