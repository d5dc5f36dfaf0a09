/*
 * Runs the photo downscaling with real browser decoding and compression on files in a test folder,
 * so actual pixels and dimensions are checked. Each test writes one file, passes it through
 * `maybeCompressImage` and looks at the returned path, the log and, where a new file was made, its
 * content.
 */
import { expect, test } from 'vitest';
import { WebFiles } from '../../platform/files/web.ts';
import { createImageSizeDecoder } from '../../platform/image/decoder.ts';
import { hasExif, inspect, makeJpeg, withExifOrientation } from '../../platform/image/test-fixtures.ts';
import { createWebImageCompressor } from '../../platform/image/web.ts';
import { FakeLog } from '../../platform/log/fake.ts';
import { useOpfsFolder } from '../../test/opfs-folder.ts';
import { maybeCompressImage } from './image-downscaler.ts';

const root = useOpfsFolder('downscaler-test');

/** The real browser facilities on the web build's file system, with one photo written. */
async function setup(photo: Uint8Array) {
  const files = new WebFiles(root);
  await files.writeBytes('/tmp/photo.jpg', photo);
  const log = new FakeLog();
  // No `now` is given, so target names come from the real clock and can only be matched by
  // pattern.
  const deps = { files, log, decoder: createImageSizeDecoder(), compressor: createWebImageCompressor(files) };
  return { files, log, deps };
}

// Each row gives the input size and the expected output. The longer side becomes 1024 and the
// other follows in proportion: 2048x1536 is halved to 1024x768.
test.each([
  [2048, 1536, 1024, 768],
  [1536, 2048, 768, 1024],
  [2048, 2048, 1024, 1024],
])('scales a %ix%i photo down to %ix%i', async (width, height, outWidth, outHeight) => {
  const { files, log, deps } = await setup(await makeJpeg(width, height));
  const result = await maybeCompressImage('/tmp/photo.jpg', deps);
  expect(result).toMatch(/^\/tmp\/compressed_\d+\.jpg$/);
  expect(log.lines).toEqual([`📦 Komprimiere Bild (Originalgröße: ${width}x${height})`]);
  // Samples one pixel near the top left corner, which must be red in the scaled picture too.
  const out = await inspect(await files.readBytes(result), [[4, 4]]);
  expect(out).toEqual({ width: outWidth, height: outHeight, colours: ['red'] });
});

test('leaves a 1024x768 photo alone', async () => {
  const photo = await makeJpeg(1024, 768);
  const { files, log, deps } = await setup(photo);
  expect(await maybeCompressImage('/tmp/photo.jpg', deps)).toBe('/tmp/photo.jpg');
  expect(log.lines).toEqual(['✅ Kein Komprimieren nötig (Bildgröße: 1024x768)']);
  expect(await files.readBytes('/tmp/photo.jpg')).toEqual(photo);
});

test('measures a portrait stored sideways with EXIF 6 upright and sends it upright without EXIF', async () => {
  // The pixels are stored as 2048x1536, and orientation 6 means a quarter turn clockwise for
  // display. The upright size is thus 1536x2048, and the marked bottom left corner ends up at the
  // top left.
  const { files, log, deps } = await setup(withExifOrientation(await makeJpeg(2048, 1536, 'bottom-left'), 6));
  const result = await maybeCompressImage('/tmp/photo.jpg', deps);
  expect(log.lines).toEqual(['📦 Komprimiere Bild (Originalgröße: 1536x2048)']);
  const bytes = await files.readBytes(result);
  // The turn is already in the pixels, so a leftover orientation tag would make viewers turn the
  // picture again.
  expect(hasExif(bytes)).toBe(false);
  // Three corners of the 768x1024 result. Red only at the top left proves the direction of the
  // turn, which the size alone could not.
  const out = await inspect(bytes, [
    [10, 10],
    [758, 10],
    [10, 1014],
  ]);
  expect(out).toEqual({ width: 768, height: 1024, colours: ['red', 'blue', 'blue'] });
});

test('sends a file that is no picture unchanged', async () => {
  const { log, deps } = await setup(new TextEncoder().encode('%PDF-1.7 not a picture'));
  expect(await maybeCompressImage('/tmp/photo.jpg', deps)).toBe('/tmp/photo.jpg');
  expect(log.lines).toEqual(['⚠️ Bild konnte nicht gelesen werden']);
});
