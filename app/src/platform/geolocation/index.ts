/** Where the device was, in WGS84 degrees, and the radius in metres it is sure of. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyM: number;
}

/** What one look at the device's position gave: a position, a refusal, or nothing (no fix, an error). */
export type Located = Position | 'denied' | null;

/** The device's own way of finding its position; it may ask the technician for leave first. */
export interface PositionSource {
  locate(timeoutMs: number): Promise<Located>;
}

/** Where the device keeps whether the technician refused the location, so they are asked only once. */
export interface LocationChoice {
  refused(): boolean;
  remember(refused: boolean): void;
}

/** The device's position for a photo; it never throws and never waits longer than asked. */
export interface Geolocation {
  /** The position now, or null when refused before, unknown, or not found within `timeoutMs`. */
  current(timeoutMs: number): Promise<Position | null>;
}

/**
 * Asks the device for its position, the technician at most once: a refusal is kept on the device
 * and from then on nothing is asked. The answer is kept even when it comes after `timeoutMs`.
 */
export function askOnce(source: PositionSource, choice: LocationChoice): Geolocation {
  return {
    async current(timeoutMs) {
      if (choice.refused()) return null;
      const located = source.locate(timeoutMs).then(
        (result) => {
          if (result === 'denied') choice.remember(true);
          else if (result !== null) choice.remember(false);
          return result === 'denied' ? null : result;
        },
        () => null,
      );
      let stop: () => void = () => undefined;
      const late = new Promise<null>((resolve) => {
        const handle = setTimeout(() => resolve(null), timeoutMs);
        stop = () => clearTimeout(handle);
      });
      try {
        return await Promise.race([located, late]);
      } finally {
        stop();
      }
    },
  };
}

const CHOICE_KEY = 'kalvento.location-refused';

/** The choice in the web view's local storage, which both the browser and the Android shell keep. */
export function storedLocationChoice(
  storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
): LocationChoice {
  return {
    refused: () => storage.getItem(CHOICE_KEY) === 'yes',
    remember: (refused) => storage.setItem(CHOICE_KEY, refused ? 'yes' : 'no'),
  };
}
