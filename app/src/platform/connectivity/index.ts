/** Why the app should look at the network again. */
export type WakeReason = 'online' | 'resume';

/** Whether the device has a network, and the moments worth trying it again. */
export interface Connectivity {
  /** The device's current belief: false only when it knows it has no network. */
  isOnline(): boolean;
  /** Calls `listener` when the connection returns or the app comes back to the foreground; returns the unsubscribe. */
  subscribe(listener: (reason: WakeReason) => void): () => void;
}
