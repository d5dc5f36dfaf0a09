import type { Platform } from './platform/index.ts';
import { NOTIFICATION_PERMISSION } from './platform/messaging/index.ts';

/**
 * Initialises messaging, asks for notification permission and installs the two log-only message
 * listeners. A failure of either step is logged and the start goes on, so the shell always shows.
 */
export async function startMessaging({ messaging, log }: Pick<Platform, 'messaging' | 'log'>): Promise<void> {
  try {
    await messaging.initialize();
    await messaging.requestPermission(NOTIFICATION_PERMISSION);
  } catch (error) {
    log.line(`Push-Nachrichten nicht verfügbar: ${error instanceof Error ? error.message : String(error)}`);
  }
  messaging.onMessage((message) => {
    log.line(`[🔔] Neue Nachricht empfangen: ${message.notification?.title ?? 'null'}`);
  });
  messaging.onMessageOpenedApp(() => {
    log.line('[👌] App durch Notification geöffnet');
  });
}
