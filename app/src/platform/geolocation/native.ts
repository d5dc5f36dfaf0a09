/*
 * Finds the position through the Capacitor plugin: check the permission, request it if still open,
 * then read the coordinates. `askOnce` wraps this with the timeout and the remembered refusal.
 */
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import {
  askOnce,
  type Geolocation,
  type Located,
  type LocationChoice,
  storedLocationChoice,
} from './index.ts';

/** The part of @capacitor/geolocation used here. */
export type GeolocationPlugin = Pick<
  typeof CapacitorGeolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** @capacitor/geolocation: asks Android for the location permission when it has not been answered yet. */
export function createNativeGeolocation(
  plugin: GeolocationPlugin = CapacitorGeolocation,
  choice: LocationChoice = storedLocationChoice(),
): Geolocation {
  return askOnce(
    {
      async locate(timeoutMs): Promise<Located> {
        let status = await plugin.checkPermissions();
        if (status.location !== 'granted' && status.location !== 'denied') {
          status = await plugin.requestPermissions({ permissions: ['location'] });
        }
        // Anything but 'granted' after the request counts as a refusal, which `askOnce` then
        // stores.
        if (status.location !== 'granted') return 'denied';
        // A rejection here, such as a timeout, becomes null in `askOnce` and is not remembered, so
        // the next photo tries again.
        const { coords } = await plugin.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeoutMs,
          maximumAge: 60_000,
        });
        return { latitude: coords.latitude, longitude: coords.longitude, accuracyM: coords.accuracy };
      },
    },
    choice,
  );
}
