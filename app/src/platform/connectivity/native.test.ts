/*
 * Checks the native connectivity with scripted plugins: `plugins` keeps the handler registered for
 * each event name, and `fire` calls it as the device would. The belief and the wake-ups are
 * checked separately, since losing the connection changes only the first.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, test } from 'vitest';
import type { WakeReason } from './index.ts';
import { createNativeConnectivity, type NativeConnectivityPorts } from './native.ts';

function status(connected: boolean): ConnectionStatus {
  return { connected, connectionType: connected ? 'wifi' : 'none' };
}

function plugins(initial: ConnectionStatus) {
  const handlers = new Map<string, (value?: ConnectionStatus) => void>();
  const ports: NativeConnectivityPorts = {
    network: {
      getStatus: async () => initial,
      addListener: async (event, listener) => handlers.set(event, listener as never),
    },
    app: { addListener: async (event, listener) => handlers.set(event, listener) },
  };
  const fire = (event: string, value?: ConnectionStatus) => handlers.get(event)?.(value);
  return { ports, fire };
}

describe('native connectivity', () => {
  test('a regained connection wakes as online, a lost one only changes the belief, resume wakes', async () => {
    const { ports, fire } = plugins(status(false));
    const connectivity = createNativeConnectivity(ports);
    const seen: WakeReason[] = [];
    connectivity.subscribe((reason) => seen.push(reason));
    // The connectivity starts out as online; the first status arrives in a microtask, and this
    // lets it run.
    await Promise.resolve();
    expect(connectivity.isOnline()).toBe(false);

    fire('networkStatusChange', status(true));
    expect(connectivity.isOnline()).toBe(true);
    fire('networkStatusChange', status(false));
    expect(connectivity.isOnline()).toBe(false);
    fire('resume');
    // Two wake-ups from three events: the lost connection in between sent none.
    expect(seen).toEqual(['online', 'resume']);
  });
});
