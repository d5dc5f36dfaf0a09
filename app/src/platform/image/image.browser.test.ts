/*
 * Runs the size decoder, `drawUpright` and the browser compressor on real picture bytes and checks
 * what comes out by decoding it again. The JPEG fixtures are blue with one red block, so the
 * corner where red ends up shows how a picture was turned or mirrored. What is expected comes from
 * worked numbers or from createImageBitmap, which applies EXIF by itself. The compressor group
 * runs once for each decode path, and its tests build their own files and compressor through
 * `setup`, so none sees another's output.
 */
import { describe, expect, test } from 'vitest';
import { FakeFiles } from '../files/fake.ts';
import { BrowserImageCompressor, type DecodePath } from './browser-compressor.ts';
import { createImageSizeDecoder, readImageHeader } from './decoder.ts';
import type { CompressOptions } from './index.ts';
import { drawUpright } from './orientation.ts';
import { hasExif, inspect, makeJpeg, withExifOrientation } from './test-fixtures.ts';

/**
 * With only minHeight set, a 2048x1536 picture scales by 1024 / 1536 to 1365x1024, and one that is
 * 1536x2048 once upright scales by a half to 768x1024.
 */
const OPTIONS: CompressOptions = {
  minWidth: 0,
  minHeight: 1024,
  quality: 75,
  format: 'jpeg',
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

/**
 * Only the size of this picture is checked, so its colour does not matter.
 */
async function png(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

describe('the size decoder on real files', () => {
  // Orientations 5 to 8 swap the sides and 3 keeps them. Bytes of no known format, or no bytes at
  // all, give null, not an error.
  test.each([
    ['a plain JPEG', () => makeJpeg(400, 300), { width: 400, height: 300 }],
    [
      'a JPEG turned by EXIF 6',
      async () => withExifOrientation(await makeJpeg(400, 300), 6),
      { width: 300, height: 400 },
    ],
    [
      'a JPEG turned by EXIF 8',
      async () => withExifOrientation(await makeJpeg(400, 300), 8),
      { width: 300, height: 400 },
    ],
    [
      'a JPEG mirrored by EXIF 5',
      async () => withExifOrientation(await makeJpeg(400, 300), 5),
      { width: 300, height: 400 },
    ],
    [
      'a JPEG upside down by EXIF 3',
      async () => withExifOrientation(await makeJpeg(400, 300), 3),
      { width: 400, height: 300 },
    ],
    ['a PNG', () => png(30, 20), { width: 30, height: 20 }],
    ['a text file', async () => new TextEncoder().encode('no picture at all'), null],
    ['an empty file', async () => new Uint8Array(0), null],
  ])('%s', async (_name, make, expected) => {
    await expect(createImageSizeDecoder().decodeSize(await make())).resolves.toEqual(expected);
  });

  test('throws for a damaged JPEG', async () => {
    // The first 40 bytes still hold the JPEG start marker, so the format is recognised and the
    // damage has to surface as an error, not as null.
    const jpeg = await makeJpeg(400, 300);
    await expect(createImageSizeDecoder().decodeSize(jpeg.subarray(0, 40))).rejects.toThrow(TypeError);
  });
});

describe('drawUpright', () => {
  // The browser's own EXIF handling in createImageBitmap is the reference.
  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'turns a picture with orientation %i like the browser does',
    async (orientation) => {
      // Both files hold the same pixels and differ only in the EXIF segment, so decoding `plain`
      // gives the stored picture that `drawUpright` has to turn.
      const plain = await makeJpeg(80, 40);
      const bytes = withExifOrientation(plain, orientation);
      const stored = await createImageBitmap(new Blob([plain]));
      // No points are needed here, only the upright size: 80x40 for orientations 1 to 4, 40x80 for
      // 5 to 8.
      const reference = await inspect(bytes, []);
      const canvas = new OffscreenCanvas(reference.width, reference.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas context');
      drawUpright(context, stored, orientation, canvas.width, canvas.height);
      // Closed only after drawing, as a closed bitmap can no longer be drawn.
      stored.close();
      // PNG is lossless, so encoding adds no colour change of its own.
      const ours = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // Points outside the picture are dropped, which leaves six: y 75 goes at 80x40, x 75 at
      // 40x80. In each orientation exactly one of the six falls in the red block, for example (35,
      // 5) for orientation 6.
      const points = [5, 35, 75]
        .flatMap((x) => [5, 35, 75].map((y) => [x, y] as const))
        .filter(([x, y]) => x < reference.width && y < reference.height);
      expect((await inspect(ours, points)).colours).toEqual((await inspect(bytes, points)).colours);
    },
  );
});

describe.each<DecodePath>(['image-decoder', 'bitmap'])('the compressor decoding with %s', (decodePath) => {
  function setup() {
    const files = new FakeFiles();
    return { files, compressor: new BrowserImageCompressor(files, decodePath) };
  }

  // Handed-over bytes are a fresh read, as the app's Files give them, which the compressor may change.
  test.each([
    ['read by the compressor', false],
    ['handed over by the caller', true],
  ])(
    'turns a portrait stored sideways with EXIF 6 upright and writes no EXIF, its bytes %s',
    async (_name, handOver) => {
      const { files, compressor } = setup();
      // Stored 2048 wide; the red block sits where the upright picture's top left corner ends up.
      const source = withExifOrientation(await makeJpeg(2048, 1536, 'bottom-left'), 6);
      files.contents.set('/tmp/in.jpg', source);
      // The copy has a buffer of its own, so the compressor may change or empty it without
      // touching the file's contents.
      const handed = handOver ? source.slice() : undefined;
      expect(await compressor.compressAndGetFile('/tmp/in.jpg', '/tmp/out.jpg', OPTIONS, handed)).toBe(
        '/tmp/out.jpg',
      );
      const out = await files.readBytes('/tmp/out.jpg');
      expect(hasExif(out)).toBe(false);
      // Upright the picture is 1536x2048, and minHeight 1024 halves it.
      expect(readImageHeader(out)).toMatchObject({ type: 'jpg', width: 768, height: 1024, orientation: 1 });
      // Ten pixels inside each corner: top left, top right, bottom left, bottom right.
      const { colours } = await inspect(out, [
        [10, 10],
        [758, 10],
        [10, 1014],
        [758, 1014],
      ]);
      expect(colours).toEqual(['red', 'blue', 'blue', 'blue']);
      // Compared with a newly made JPEG because `source` is the very array put into the files: a
      // change made in place would show in both and go unnoticed.
      expect(files.contents.get('/tmp/in.jpg')).toEqual(
        withExifOrientation(await makeJpeg(2048, 1536, 'bottom-left'), 6),
      );
    },
  );

  test('tries again after a failed write with the file read anew, once the handed-over bytes are used up', async () => {
    const { files, compressor } = setup();
    const source = await makeJpeg(2048, 1536);
    files.contents.set('/tmp/in.jpg', source);
    // Keeps the real method before it is replaced below.
    const write = files.writeBytes.bind(files);
    let writes = 0;
    // Rejects the first write only; later ones reach the real method.
    files.writeBytes = (path, bytes) =>
      ++writes === 1 ? Promise.reject(new Error('disk full')) : write(path, bytes);
    expect(await compressor.compressAndGetFile('/tmp/in.jpg', '/tmp/out.jpg', OPTIONS, source.slice())).toBe(
      '/tmp/out.jpg',
    );
    // One failed write and one that succeeded, with no further attempt.
    expect(writes).toBe(2);
    expect(readImageHeader(await files.readBytes('/tmp/out.jpg'))).toMatchObject({
      width: 1365,
      height: 1024,
    });
  });

  // The browser's own EXIF handling is the reference; the source's corners are checked, scaled.
  test.each([2, 3, 4, 5, 7, 8])('turns a photo with EXIF %i like the browser does', async (orientation) => {
    const { files, compressor } = setup();
    const source = withExifOrientation(await makeJpeg(2048, 1536, 'bottom-left'), orientation);
    files.contents.set('/tmp/in.jpg', source);
    await compressor.compressAndGetFile('/tmp/in.jpg', '/tmp/out.jpg', OPTIONS);
    const out = await files.readBytes('/tmp/out.jpg');
    // Points at 1% and 99% of each side mark the same spots at any scale. For 1365x1024 they are x
    // 14 and 1351, y 10 and 1014.
    const corners = ({ width, height }: { width: number; height: number }) =>
      [0.01, 0.99].flatMap((x) =>
        [0.01, 0.99].map((y) => [Math.round(x * width), Math.round(y * height)] as const),
      );
    const size = await inspect(out, []);
    const upright = await inspect(source, []);
    // The output is scaled down, so only the shape can be compared: portrait for 5, 7 and 8,
    // landscape for 2, 3 and 4.
    expect(size.width > size.height).toBe(upright.width > upright.height);
    expect(hasExif(out)).toBe(false);
    const expected = await inspect(source, corners(upright));
    expect((await inspect(out, corners(size))).colours).toEqual(expected.colours);
  });

  // 4000 wide scales by 1024 / 4000 = 0.256, so 3000 becomes 768. 1000 is already below the
  // minimum of 1024 and stays.
  test.each([
    [4000, 3000, { ...OPTIONS, minWidth: 1024, minHeight: 0 }, 1024, 768],
    [1000, 700, { ...OPTIONS, minWidth: 1024, minHeight: 0 }, 1000, 700],
  ])('scales %ix%i to the minimums, never up', async (width, height, options, outWidth, outHeight) => {
    const { files, compressor } = setup();
    files.contents.set('/tmp/in.jpg', await makeJpeg(width, height));
    await compressor.compressAndGetFile('/tmp/in.jpg', '/tmp/out.jpg', options);
    const { width: w, height: h, colours } = await inspect(await files.readBytes('/tmp/out.jpg'), [[5, 5]]);
    expect([w, h, colours]).toEqual([outWidth, outHeight, ['red']]);
  });

  test.each([
    ['not a picture', async () => new TextEncoder().encode('plain text')],
    [
      'a JPEG whose pixel data is garbage',
      async () => {
        // The header stays whole, so the size can still be read and the failure comes from
        // decoding the pixels. The filler has no 0xff byte and so holds no marker.
        const jpeg = await makeJpeg(2048, 1536);
        // Keep the header up to the start of scan, then noise.
        const sos = jpeg.findIndex((byte, index) => byte === 0xff && jpeg[index + 1] === 0xda);
        const broken = jpeg.slice(0, sos + 40);
        return new Uint8Array([...broken, ...new Uint8Array(2000).fill(0x55)]);
      },
    ],
  ])('writes no file for %s', async (_name, make) => {
    const { files, compressor } = setup();
    files.contents.set('/tmp/in.jpg', await make());
    // An undecodable source resolves with null and must leave nothing at the target path.
    expect(await compressor.compressAndGetFile('/tmp/in.jpg', '/tmp/out.jpg', OPTIONS)).toBeNull();
    expect(files.contents.has('/tmp/out.jpg')).toBe(false);
  });
});

// Unsupported settings reject, unlike a bad picture, which gives null. The source is a good JPEG,
// so the setting alone can be the cause.
test('the compressor refuses settings it cannot honour', async () => {
  const files = new FakeFiles();
  files.contents.set('/tmp/in.jpg', await makeJpeg(100, 100));
  const compressor = new BrowserImageCompressor(files);
  await expect(
    compressor.compressAndGetFile('/tmp/in.jpg', '/tmp/out.jpg', { ...OPTIONS, keepExif: true }),
  ).rejects.toThrow('keepExif');
});
