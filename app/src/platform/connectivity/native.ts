import { App } from '@capacitor/app';
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { Connectivity, WakeReason } from './index.ts';

/** The parts of the network and app plugins used here, so tests can stand in for them. */
export interface NativeConnectivityPorts {
  readonly network: {
    getStatus(): Promise<ConnectionStatus>;
    addListener(event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<unknown>;
  };
  readonly app: { addListener(event: 'resume', listener: () => void): Promise<unknown> };
}

/**
 * Android's network status and the app's return to the foreground. Until the first status is in,
 * the device counts as online, so nothing is held back on a guess.
 */
export function createNativeConnectivity(
  ports: NativeConnectivityPorts = { network: Network, app: App },
): Connectivity {
  let online = true;
  const listeners = new Set<(reason: WakeReason) => void>();
  const emit = (reason: WakeReason) => {
    for (const listener of [...listeners]) listener(reason);
  };
  // Without the plugins the app still runs; it just is not woken up.
  ports.network
    .getStatus()
    .then((status) => {
      online = status.connected;
    })
    .catch(ignore);
  ports.network
    .addListener('networkStatusChange', (status) => {
      online = status.connected;
      // A switch between networks counts too: a good moment to try what failed on the old one.
      if (status.connected) emit('online');
    })
    .catch(ignore);
  ports.app.addListener('resume', () => emit('resume')).catch(ignore);
  return {
    isOnline: () => online,
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice is removed once each.
      const entry = (reason: WakeReason) => listener(reason);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}

function ignore(): void {}
