/** The name of the channel on which the app's tabs and windows tell each other of outbox changes. */
export const OUTBOX_CHANNEL_NAME = 'kalvento-outbox';

/** Tells the other tabs and windows of the device that the outbox changed, and hears when they did. */
export interface OutboxChannel {
  /** Says that a change has been committed to the device's index. */
  changed(): void;
  /** Calls `listener` when another tab or window committed a change; the result stops it. */
  subscribe(listener: () => void): () => void;
}

/** For one page alone (tests, or a WebView without BroadcastChannel): nobody to tell. */
export const NO_CHANNEL: OutboxChannel = { changed: () => undefined, subscribe: () => () => undefined };

/**
 * The channel over BroadcastChannel. A message only says "read the index again", never what
 * changed, so a lost or late one costs nothing but a moment's staleness.
 */
export function createOutboxChannel(name = OUTBOX_CHANNEL_NAME): OutboxChannel {
  if (typeof BroadcastChannel !== 'function') return NO_CHANNEL;
  const channel = new BroadcastChannel(name);
  const listeners = new Set<() => void>();
  channel.onmessage = () => {
    for (const listener of listeners) listener();
  };
  return {
    changed: () => channel.postMessage('changed'),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
