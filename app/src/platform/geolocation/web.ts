import { askOnce, type Geolocation, type Located, storedLocationChoice } from './index.ts';

/** The browser's Geolocation API; its own prompt asks for leave. */
export function createWebGeolocation(
  geolocation: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
): Geolocation {
  return askOnce(
    {
      locate: (timeoutMs) =>
        new Promise<Located>((resolve) => {
          if (!geolocation) return resolve(null);
          geolocation.getCurrentPosition(
            ({ coords }) =>
              resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracyM: coords.accuracy }),
            (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : null),
            { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
          );
        }),
    },
    storedLocationChoice(),
  );
}
