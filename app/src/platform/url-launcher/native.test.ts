/*
 * Checks how the native launcher opens a place, using a port that records each URL and accepts it
 * by prefix. An accepted geo URI ends the attempt; a refused one is followed by a second call with
 * the web map's address.
 */
import { describe, expect, test } from 'vitest';
import { type AppLauncherPort, createNativeUrlLauncher } from './native.ts';

/** A plugin whose openUrl answers `completed` for URLs that start with one of `handled`. */
function plugin(...handled: string[]) {
  const opened: string[] = [];
  const port: AppLauncherPort = {
    canOpenUrl: async () => ({ value: true }),
    openUrl: async ({ url }) => {
      opened.push(url);
      // With no prefixes given, `some` runs over an empty list and is false, so every URL is
      // refused.
      return { completed: handled.some((prefix) => url.startsWith(prefix)) };
    },
  };
  return { port, opened };
}

const PLACE = { latitude: 48.13743, longitude: -11.5, label: 'Marienplatz 1 (Rathaus), 80331 München' };

describe('native URL launcher, places', () => {
  test('hands the maps app a geo URI that pins the place with its encoded label', async () => {
    const { port, opened } = plugin('geo:');
    expect(await createNativeUrlLauncher(port).openMap(PLACE)).toBe(true);
    expect(opened).toEqual([
      'geo:48.13743,-11.5?q=48.13743,-11.5(Marienplatz%201%20%28Rathaus%29%2C%2080331%20M%C3%BCnchen)',
    ]);
  });

  test.each([
    ['the browser takes the web map', ['https:'], true],
    ['nothing takes either', [], false],
  ])('without a maps app, %s', async (_case, handled, result) => {
    const { port, opened } = plugin(...handled);
    expect(await createNativeUrlLauncher(port).openMap(PLACE)).toBe(result);
    // Refused URLs are recorded too, so the geo URI sits at index 0 and the web map at index 1.
    expect(opened).toHaveLength(2);
    expect(opened[1]).toBe('https://www.openstreetmap.org/?mlat=48.13743&mlon=-11.5#map=17/48.13743/-11.5');
  });
});
