/*
 * Tests the decisions of `maybeCompressImage` with fakes: when a photo is sent as it is, which
 * options the compressor receives, how target files are named and which errors reach the caller.
 * `setup` fixes the size the decoder reports, so the photo's three bytes need not be a picture.
 * The target name's last stamp is module state shared by all tests here, so their clocks and order
 * matter wherever a name is checked.
 */
import { describe, expect, test } from 'vitest';
import { FakeFiles } from '../../platform/files/fake.ts';
import { FakeImageCompressor } from '../../platform/image/fake.ts';
import type { ImageSize } from '../../platform/image/index.ts';
import { FakeLog } from '../../platform/log/fake.ts';
import { type ImageDownscalerDeps, maybeCompressImage } from './image-downscaler.ts';

const PHOTO = '/tmp/IMG_0001.jpg';

/** Fakes around a decoder that reports the given size (null: not a picture, Error: damaged). */
function setup(size: ImageSize | null | Error, now = () => 1_700_000_000_000) {
  const files = new FakeFiles();
  files.contents.set(PHOTO, new Uint8Array([1, 2, 3]));
  const compressor = new FakeImageCompressor(files);
  const log = new FakeLog();
  const deps: ImageDownscalerDeps = {
    files,
    compressor,
    log,
    now,
    decoder: {
      decodeSize: async () => {
        // Thrown inside an async function, so the caller sees a rejected promise, as with a
        // decoder that fails on damaged data.
        if (size instanceof Error) throw size;
        return size;
      },
    },
  };
  return { files, compressor, log, deps };
}

describe('maybeCompressImage', () => {
  // The limit is inclusive: a longer side of exactly 1024 is left alone. A reported size of 0x0
  // also falls under it and is not treated as unreadable, unlike null.
  test.each([
    [{ width: 1024, height: 768 }, '✅ Kein Komprimieren nötig (Bildgröße: 1024x768)'],
    [{ width: 1024, height: 1024 }, '✅ Kein Komprimieren nötig (Bildgröße: 1024x1024)'],
    [{ width: 0, height: 0 }, '✅ Kein Komprimieren nötig (Bildgröße: 0x0)'],
    [null, '⚠️ Bild konnte nicht gelesen werden'],
  ])('returns the photo itself for %o and logs %s', async (size, line) => {
    const { compressor, log, deps } = setup(size);
    expect(await maybeCompressImage(PHOTO, deps)).toBe(PHOTO);
    expect(log.lines).toEqual([line]);
    expect(compressor.calls).toEqual([]);
  });

  // Only the longer side gets a minimum of 1024; the other gets 0. A square is not wider than
  // high, so it takes the portrait branch, and 1025x10 shows that a single pixel over the limit is
  // enough.
  test.each([
    ['landscape', { width: 2048, height: 1536 }, 1024, 0],
    ['portrait', { width: 1536, height: 2048 }, 0, 1024],
    ['square', { width: 2048, height: 2048 }, 0, 1024],
    ['barely too wide', { width: 1025, height: 10 }, 1024, 0],
  ])('compresses a %s picture with the minimums by orientation', async (_kind, size, minWidth, minHeight) => {
    const { compressor, log, deps } = setup(size, () => 1_700_000_000_123);
    const result = await maybeCompressImage(PHOTO, deps);
    expect(log.lines).toEqual([`📦 Komprimiere Bild (Originalgröße: ${size.width}x${size.height})`]);
    expect(compressor.calls).toHaveLength(1);
    const [call] = compressor.calls;
    expect(call?.sourcePath).toBe(PHOTO);
    // The bytes of the size check, so the photo is read once.
    expect(call?.sourceBytes).toEqual(new Uint8Array([1, 2, 3]));
    // The exact number is left open: every row uses the same clock value, so each later row gets a
    // stamp moved on by one.
    expect(call?.targetPath).toMatch(/^\/tmp\/compressed_\d+\.jpg$/);
    expect(result).toBe(call?.targetPath);
    // The settings are written out instead of imported, so a change to the fixed compressor
    // settings shows up as a failure here.
    expect(call?.options).toEqual({
      minWidth,
      minHeight,
      quality: 75,
      format: 'jpeg',
      rotate: 0,
      autoCorrectionAngle: true,
      keepExif: false,
      inSampleSize: 1,
      numberOfRetries: 5,
    });
  });

  test('names the file after the clock and never hands out a name twice, also within one millisecond', async () => {
    // Later than the clock of the tests above, so the stamp they left behind cannot influence the
    // first name. The second call finds the clock unchanged and takes the last stamp plus one,
    // ending in 001; after the clock moves by 5 its own value is ahead again, ending in 005.
    let clock = 1_800_000_000_000;
    const { compressor, deps } = setup({ width: 4000, height: 3000 }, () => clock);
    await maybeCompressImage(PHOTO, deps);
    await maybeCompressImage(PHOTO, deps);
    clock += 5;
    await maybeCompressImage(PHOTO, deps);
    expect(compressor.calls.map((call) => call.targetPath)).toEqual([
      '/tmp/compressed_1800000000000.jpg',
      '/tmp/compressed_1800000000001.jpg',
      '/tmp/compressed_1800000000005.jpg',
    ]);
  });

  test('uploads the photo itself when the compressor writes no file', async () => {
    const { compressor, log, deps } = setup({ width: 4000, height: 3000 });
    // Makes the compressor report no file, so the original path is the fallback. The log line is
    // still written, because it precedes the attempt.
    compressor.produce = false;
    expect(await maybeCompressImage(PHOTO, deps)).toBe(PHOTO);
    expect(log.lines).toEqual(['📦 Komprimiere Bild (Originalgröße: 4000x3000)']);
  });

  test('lets read, decoder and compressor errors through', async () => {
    const damaged = setup(new TypeError('Invalid JPG, no size found'));
    await expect(maybeCompressImage(PHOTO, damaged.deps)).rejects.toThrow('Invalid JPG');

    const missing = setup({ width: 10, height: 10 });
    // This path was never put into the fake files, so the call fails on reading, before the
    // decoder is asked.
    await expect(maybeCompressImage('/tmp/gone.jpg', missing.deps)).rejects.toThrow('No such file');

    const failing = setup({ width: 4000, height: 3000 });
    // The size must exceed the limit here, or the compressor would not be called at all.
    failing.compressor.compressAndGetFile = () => Promise.reject(new Error('out of memory'));
    await expect(maybeCompressImage(PHOTO, failing.deps)).rejects.toThrow('out of memory');
  });

  test('never changes the photo itself', async () => {
    const { files, deps } = setup({ width: 4000, height: 3000 });
    await maybeCompressImage(PHOTO, deps);
    // Compares the content after a run that did compress, since the other paths hand nothing to
    // the compressor.
    expect(files.contents.get(PHOTO)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
