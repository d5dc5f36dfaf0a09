import {
  askOnce,
  type Geolocation,
  type Located,
  type LocationChoice,
  storedLocationChoice,
} from './index.ts';

/** GeolocationPositionError's code for a refusal (the constant is not on every error object). */
const PERMISSION_DENIED = 1;

/** The browser's Geolocation API; its own prompt asks for leave. */
export function createWebGeolocation(
  geolocation: Pick<globalThis.Geolocation, 'getCurrentPosition'> | undefined = globalThis.navigator
    ?.geolocation,
  choice: LocationChoice = storedLocationChoice(),
): Geolocation {
  return askOnce(
    {
      locate: (timeoutMs) =>
        new Promise<Located>((resolve) => {
          if (!geolocation) return resolve(null);
          geolocation.getCurrentPosition(
            ({ coords }) =>
              resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracyM: coords.accuracy }),
            (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : null),
            { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
          );
        }),
    },
    choice,
  );
}
