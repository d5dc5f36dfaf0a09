import type { Messaging, NotificationPermissionOptions, RemoteMessage } from './index.ts';

type Listener = (message: RemoteMessage) => void;

/** Scriptable messaging: set `token` to a text, null, or an Error that `getToken` rejects with. */
export class FakeMessaging implements Messaging {
  token: string | null | Error = 'fake-device-token';
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  initialized = false;
  permissionRequests: NotificationPermissionOptions[] = [];
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async requestPermission(options: NotificationPermissionOptions): Promise<'granted' | 'denied' | 'prompt'> {
    this.permissionRequests.push(options);
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onMessage(listener: Listener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /** Delivers a message as if it arrived in the foreground. */
  emitMessage(message: RemoteMessage): void {
    for (const listener of this.foreground) listener(message);
  }

  /** Delivers a message as if its notification opened the app. */
  emitOpenedApp(message: RemoteMessage): void {
    for (const listener of this.opened) listener(message);
  }
}
