/*
 * Runs the messaging start against a fresh fake platform per test, then emits messages by hand and
 * reads the fake's log. The start is awaited first, because the listeners are installed only after
 * initialisation and the permission request have settled.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from './platform/fake.ts';
import { NOTIFICATION_PERMISSION } from './platform/messaging/index.ts';
import { startMessaging } from './start-up.ts';

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
});

describe('startMessaging', () => {
  test('initialises, asks with the default options and logs both kinds of message', async () => {
    await startMessaging(platform);
    expect(platform.messaging.initialized).toBe(true);
    expect(platform.messaging.permissionRequests).toEqual([NOTIFICATION_PERMISSION]);
    platform.messaging.emitMessage({ notification: { title: 'Neuer Auftrag' } });
    // A missing notification and one without a title both fall back to the text null.
    platform.messaging.emitMessage({});
    platform.messaging.emitMessage({ notification: {} });
    platform.messaging.emitOpenedApp({});
    expect(platform.log.lines).toEqual([
      '[🔔] Neue Nachricht empfangen: Neuer Auftrag',
      '[🔔] Neue Nachricht empfangen: null',
      '[🔔] Neue Nachricht empfangen: null',
      '[👌] App durch Notification geöffnet',
    ]);
  });

  test('a denied permission changes nothing; a failing initialisation still installs the listeners', async () => {
    platform.messaging.permission = 'denied';
    // The rejection is caught and logged inside the start, so the await below still resolves; that
    // line comes first, hence the check of the last one.
    platform.messaging.initialize = async () => {
      throw new Error('no configuration');
    };
    await startMessaging(platform);
    platform.messaging.emitOpenedApp({});
    expect(platform.log.lines.at(-1)).toBe('[👌] App durch Notification geöffnet');
  });
});
