/*
 * Runs the browser and Android adapters against small fakes of their platform APIs and checks what
 * `current` resolves to. Each case builds its own in-memory choice, so a refusal cannot carry over
 * into the next one. The browser table also reads back what was remembered, while the Android
 * table counts permission calls and, after a refusal, looks a second time.
 */
import type { PermissionStatus, Position as PluginPosition } from '@capacitor/geolocation';
import { describe, expect, test, vi } from 'vitest';
import type { LocationChoice } from './index.ts';
import { createNativeGeolocation } from './native.ts';
import { createWebGeolocation } from './web.ts';

/**
 * `kept` has three states: null means `remember` was never called, which a plain boolean could not
 * tell apart from a remembered false.
 */
function memory(): LocationChoice & { kept: boolean | null } {
  return {
    kept: null,
    refused() {
      return this.kept === true;
    },
    remember(refused) {
      this.kept = refused;
    },
  };
}

const coords = { latitude: 48.1, longitude: 11.6, accuracy: 15 };
const HERE = { latitude: 48.1, longitude: 11.6, accuracyM: 15 };

describe('the browser', () => {
  test.each<[string, { code: number } | null, typeof HERE | null, boolean | null]>([
    ['a position', null, HERE, false],
    ['a refusal', { code: 1 }, null, true],
    ['no fix in time', { code: 3 }, null, null],
  ])('%s', async (_, error, position, refused) => {
    const choice = memory();
    const geolocation = createWebGeolocation(
      {
        getCurrentPosition: (success, failure) =>
          error ? failure?.(error as GeolocationPositionError) : success({ coords } as GeolocationPosition),
      },
      choice,
    );
    expect(await geolocation.current(3000)).toEqual(position);
    // With code 3 `locate` gives null, so `askOnce` remembers nothing and `kept` stays null; only
    // code 1 turns it to true.
    expect(choice.kept).toBe(refused);
  });

  test('without the API there is no position', async () => {
    expect(await createWebGeolocation(undefined, memory()).current(3000)).toBeNull();
  });
});

describe('Android', () => {
  const status = (location: PermissionStatus['location']): PermissionStatus => ({
    location,
    coarseLocation: location,
  });

  test.each<[string, PermissionStatus['location'], PermissionStatus['location'], typeof HERE | null, number]>(
    [
      ['asked at the first photo and allowed', 'prompt', 'granted', HERE, 1],
      ['asked and refused', 'prompt', 'denied', null, 1],
      ['allowed before', 'granted', 'granted', HERE, 0],
      ['refused before, in the settings', 'denied', 'denied', null, 0],
    ],
  )('%s', async (_, before, answer, position, requests) => {
    const plugin = {
      checkPermissions: vi.fn(async () => status(before)),
      requestPermissions: vi.fn(async () => status(answer)),
      getCurrentPosition: vi.fn(async () => ({ coords, timestamp: 0 }) as PluginPosition),
    };
    const geolocation = createNativeGeolocation(plugin, memory());
    expect(await geolocation.current(3000)).toEqual(position);
    // Only 'prompt' leads to a request; 'granted' and 'denied' are answers already, so the
    // expected count there is 0.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(requests);
    // Refused once: the next photo asks nothing at all.
    if (position === null) {
      // The first call stored the refusal, so `askOnce` returns before `locate` and the
      // `checkPermissions` count stays at 1.
      await geolocation.current(3000);
      expect(plugin.checkPermissions).toHaveBeenCalledTimes(1);
    }
  });
});
