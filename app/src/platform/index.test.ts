import { describe, expect, test } from 'vitest';
import { createFakePlatform } from './fake.ts';
import { type Loaders, loadFrom } from './index.ts';
import { PlatformUnavailableError } from './unavailable.ts';

describe('loadFrom', () => {
  test('a back-end that fails to register logs one line naming it; the others still load', async () => {
    const fakes = createFakePlatform();
    const loaders = Object.fromEntries(
      Object.entries(fakes).map(([key, facility]) => [key, async () => facility]),
    ) as unknown as Loaders;
    const failing: Loaders = {
      ...loaders,
      camera: async () => {
        throw new Error('plugin missing');
      },
    };
    const platform = await loadFrom(failing);
    expect(fakes.log.lines).toEqual([
      '`camera` threw an error: plugin missing. The app may not function as expected until this is fixed.',
    ]);
    expect(platform.files).toBe(fakes.files);
    await expect(async () => platform.camera.takePicture({} as never)).rejects.toThrow(
      PlatformUnavailableError,
    );
  });
});
