/*
 * Checks how `loadFrom` assembles a platform from a set of loaders, with fakes in place of device
 * modules. Single loaders are overridden to fail or to record what they are given, while the rest
 * hand out their fake.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './fake.ts';
import type { Files } from './files/index.ts';
import { type Loaders, loadFrom } from './index.ts';
import { PlatformUnavailableError } from './unavailable.ts';

/** Loaders that hand out the fakes as they are. */
function loadersOf(fakes: FakePlatform): Loaders {
  // The cast is needed because Object.fromEntries loses the key names.
  return Object.fromEntries(
    Object.entries(fakes).map(([key, facility]) => [key, async () => facility]),
  ) as unknown as Loaders;
}

describe('loadFrom', () => {
  test('a back-end that fails to register logs one line naming it; the others still load', async () => {
    const fakes = createFakePlatform();
    const loaders = loadersOf(fakes);
    const failing: Loaders = {
      ...loaders,
      camera: async () => {
        throw new Error('plugin missing');
      },
    };
    const platform = await loadFrom(failing);
    // Comparing the whole list also proves that the working back-ends logged nothing.
    expect(fakes.log.lines).toEqual([
      '`camera` threw an error: plugin missing. The app may not function as expected until this is fixed.',
    ]);
    expect(platform.files).toBe(fakes.files);
    // The missing camera throws as soon as it is called; the async wrapper turns that into a
    // rejection.
    await expect(async () => platform.camera.takePicture({} as never)).rejects.toThrow(
      PlatformUnavailableError,
    );
  });

  test('the facilities of one page share one files instance', async () => {
    const fakes = createFakePlatform();
    const given: Files[] = [];
    const files = vi.fn(async () => fakes.files);
    const platform = await loadFrom({
      ...loadersOf(fakes),
      files,
      camera: async (shared) => {
        given.push(await shared);
        return fakes.camera;
      },
      imageCompressor: async (shared) => {
        given.push(await shared);
        return fakes.imageCompressor;
      },
    });
    // One call serves the platform itself, the camera and the compressor.
    expect(files).toHaveBeenCalledOnce();
    expect(given).toHaveLength(2);
    for (const instance of given) expect(instance).toBe(platform.files);
  });
});
