import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import { askOnce, type Geolocation, type Located, storedLocationChoice } from './index.ts';

/** @capacitor/geolocation: asks Android for the location permission when it has not been answered yet. */
export function createNativeGeolocation(): Geolocation {
  return askOnce(
    {
      async locate(timeoutMs): Promise<Located> {
        let status = await CapacitorGeolocation.checkPermissions();
        if (status.location !== 'granted' && status.location !== 'denied') {
          status = await CapacitorGeolocation.requestPermissions({ permissions: ['location'] });
        }
        if (status.location !== 'granted') return 'denied';
        const { coords } = await CapacitorGeolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeoutMs,
          maximumAge: 60_000,
        });
        return { latitude: coords.latitude, longitude: coords.longitude, accuracyM: coords.accuracy };
      },
    },
    storedLocationChoice(),
  );
}
