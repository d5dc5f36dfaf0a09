/** A push message as far as the app looks at it. */
export interface RemoteMessage {
  readonly notification?: { readonly title?: string | null } | null;
  /** The order the message is about, when its data names one. */
  readonly orderId?: string;
}

/** What the notification permission request asks for. */
export interface NotificationPermissionOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly providesAppNotificationSettings: boolean;
}

/** The permission request's default options: alerts, badges and sounds, nothing more. */
export const NOTIFICATION_PERMISSION: NotificationPermissionOptions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

/** Push messaging (Firebase Cloud Messaging or a stand-in). */
export interface Messaging {
  /** Initialises the default app from the platform's own configuration. */
  initialize(): Promise<void>;
  /** Asks for notification permission; resolves with the platform's answer. */
  requestPermission(options: NotificationPermissionOptions): Promise<'granted' | 'denied' | 'prompt'>;
  /** This installation's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns an unsubscribe function. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** Messages whose notification brought the app to the front; returns an unsubscribe function. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
}
