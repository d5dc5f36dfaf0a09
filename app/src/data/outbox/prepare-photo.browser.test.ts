/*
 * Checks `preparePhoto` by the pictures it yields: JPEGs are made at a given size, prepared on
 * in-memory files and decoded again to look at single pixels. `downscaling` builds fresh files and
 * dependencies on each call, so no preparation sees another's output. `prepare` runs the default
 * mark flattening, and `pixelOf` turns a result back into colours. Colours are held to thresholds,
 * not exact values, because JPEG is lossy.
 */
import { describe, expect, test } from 'vitest';
import { FakeFiles } from '../../platform/files/fake.ts';
import { BrowserImageCompressor } from '../../platform/image/browser-compressor.ts';
import { createImageSizeDecoder } from '../../platform/image/decoder.ts';
import { makeJpeg } from '../../platform/image/test-fixtures.ts';
import { FakeLog } from '../../platform/log/fake.ts';
import type { Mark } from '../markup/mark.ts';
import { maybeCompressImage } from '../services/image-downscaler.ts';
import type { OutboxEntry } from './outbox-entry.ts';
import { preparePhoto } from './prepare-photo.ts';

/**
 * Has no `source`, so `preparePhoto` takes the kept bytes and writes them to the temporary
 * directory as `e1-IMG_1.jpeg`. Besides `source` it reads just `id` and `fileName`; the other
 * fields only satisfy the type.
 */
const entry = (fileName: string): OutboxEntry => ({
  id: 'e1',
  account: 'demo@kalvento.de',
  orderId: '7',
  kind: 'photo',
  file: 'kept/e1',
  fileName,
  byteLength: 0,
  sha256: '',
  takenAt: 0,
  seq: 1,
  state: 'queued',
  prepared: false,
  attempts: 0,
});

/** A white stroke across the middle, away from the red corner block. */
const stroke: readonly Mark[] = [
  {
    kind: 'line',
    colour: 'white',
    points: [
      { x: 0.4, y: 0.6 },
      { x: 0.9, y: 0.6 },
    ],
  },
];

/** The down-scaler as the app has it, on files in memory. */
function downscaling() {
  // The compressor and `deps` must share this one instance: `preparePhoto` reads the compressor's
  // result back through `deps.files`.
  const files = new FakeFiles();
  const deps = {
    files,
    decoder: createImageSizeDecoder(),
    compressor: new BrowserImageCompressor(files, 'bitmap'),
    log: new FakeLog(),
  };
  return { files, deps };
}

async function prepare(photo: Uint8Array<ArrayBuffer>, marks: readonly Mark[]) {
  const { deps } = downscaling();
  return preparePhoto(entry('IMG_1.jpeg'), async () => photo, deps, marks);
}

/** The RGB of a pixel of a JPEG. */
async function pixelOf(bytes: Uint8Array<ArrayBuffer>, x: number, y: number) {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas context');
  context.drawImage(bitmap, 0, 0);
  // `x` and `y` are fractions of the picture, so one point can be compared across sizes: 0.65 is
  // column 520 at width 800 and column 666 at width 1024. Keep them below 1, since a read outside
  // the canvas gives zeros.
  const [r = 0, g = 0, b = 0] = context.getImageData(
    Math.round(x * bitmap.width),
    Math.round(y * bitmap.height),
    1,
    1,
  ).data;
  return { width: bitmap.width, r, g, b };
}

describe('a photo prepared for sending', () => {
  test('unmarked and small: nothing is made, its own bytes go', async () => {
    expect(await prepare(await makeJpeg(800, 600), [])).toBeNull();
  });

  test.each([
    ['small, sent at its own size', 800, 800],
    ['large, down-scaled first', 2048, 1024],
  ])('marked and %s: the marks are in the sent picture, the rest as unmarked', async (_case, width, side) => {
    const photo = await makeJpeg(width, (width * 3) / 4);
    // Null means the photo goes as it was taken, so the small case compares against its own bytes
    // and the large one against the down-scaled picture.
    const plain = (await prepare(photo, []))?.bytes ?? photo;
    const marked = await prepare(photo, stroke);
    if (!marked) throw new Error('a marked photo is always made anew');
    expect(marked.fileName).toMatch(/\.jpg$/);

    // The point lies midway along the stroke, which runs from 0.4 to 0.9 at height 0.6. The
    // unmarked picture is blue there, so white can only come from the mark.
    const [onStroke, plainStroke] = await Promise.all([
      pixelOf(marked.bytes, 0.65, 0.6),
      pixelOf(plain, 0.65, 0.6),
    ]);
    expect(onStroke.width).toBe(side);
    expect(Math.min(onStroke.r, onStroke.g, onStroke.b)).toBeGreaterThan(200);
    expect(plainStroke.b).toBeGreaterThan(200);
    expect(plainStroke.r).toBeLessThan(60);
    // Away from the stroke the picture is the same blue and red it was.
    const [markedCorner, markedField] = await Promise.all([
      pixelOf(marked.bytes, 0.1, 0.1),
      pixelOf(marked.bytes, 0.6, 0.2),
    ]);
    expect(markedCorner.r).toBeGreaterThan(200);
    expect(markedField.b).toBeGreaterThan(200);
    expect(markedField.r).toBeLessThan(60);
  });

  test('an unmarked large photo goes byte for byte as the down-scaler alone makes it', async () => {
    const photo = await makeJpeg(2048, 1536);
    const prepared = await prepare(photo, []);
    // A second, separate set of files; the source name differs from the prepared one, so the names
    // are compared by prefix and the bytes in full.
    const { files, deps } = downscaling();
    await files.writeBytes('/tmp/plain.jpeg', photo);
    const alone = await files.readBytes(await maybeCompressImage('/tmp/plain.jpeg', deps));
    expect(prepared?.fileName).toMatch(/^compressed_/);
    expect(prepared?.bytes).toEqual(alone);
  });
});
