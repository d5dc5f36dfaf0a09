import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ByteReader } from '../../src/images/byte-reader.ts';
import { checkPhoto, checkSignature } from '../../src/images/picture-check.ts';
import { profilePlaceholderPng } from '../../src/images/placeholder.ts';
import { maxPngChunks } from '../../src/images/png-check.ts';
import { sitePhotoPng } from '../../src/images/site-photo.ts';

// A file in memory that counts how often it is read.
function readerOf(bytes: Buffer): ByteReader & { reads: number } {
  return {
    byteLength: bytes.length,
    reads: 0,
    async read(position, length) {
      this.reads++;
      return bytes.subarray(position, position + length);
    },
  };
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

// A 100×50 RGBA PNG of noise whose compressed image data (some 20 KB) is cut into `chunks` chunks.
function pngOfManyChunks(chunks: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(100, 0);
  header.writeUInt32BE(50, 4);
  header.set([8, 6], 8);
  const rows = Array.from({ length: 50 }, () => Buffer.concat([Buffer.alloc(1), randomBytes(400)]));
  const data = deflateSync(Buffer.concat(rows));
  const piece = Math.ceil(data.length / chunks);
  const idats = Array.from({ length: chunks }, (_, i) =>
    chunk('IDAT', data.subarray(i * piece, (i + 1) * piece)),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...idats,
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Pixels that vary, so that encoders pick different row filters and palettes.
function pixels(width: number, height: number): Sharp {
  const raw = Buffer.alloc(width * height * 4).map((_, i) => (i * 37 + (i >> 5)) % 256);
  return sharp(raw, { raw: { width, height, channels: 4 } });
}

const encodings: [string, (picture: Sharp, interlaced: boolean) => Sharp][] = [
  ['RGBA, 8 bits', (p, progressive) => p.png({ progressive })],
  ['RGB, 8 bits', (p, progressive) => p.removeAlpha().png({ progressive })],
  ['grey, 8 bits', (p, progressive) => p.removeAlpha().toColourspace('b-w').png({ progressive })],
  ['grey and alpha, 8 bits', (p, progressive) => p.toColourspace('b-w').png({ progressive })],
  ['grey, 16 bits', (p, progressive) => p.removeAlpha().toColourspace('grey16').png({ progressive })],
  ['RGBA, 16 bits', (p, progressive) => p.toColourspace('rgb16').png({ progressive })],
  ['palette, 1 bit', (p, progressive) => p.png({ progressive, palette: true, colours: 2 })],
  ['palette, 2 bits', (p, progressive) => p.png({ progressive, palette: true, colours: 4 })],
  ['palette, 4 bits', (p, progressive) => p.png({ progressive, palette: true, colours: 16 })],
  ['palette, 8 bits', (p, progressive) => p.png({ progressive, palette: true, colours: 256 })],
];
// Odd sizes leave some of the seven interlace passes empty or one pixel wide.
const sizes = [
  [1, 1],
  [3, 2],
  [7, 5],
  [33, 17],
] as const;
const realPngs = encodings.flatMap(([encoding, encode]) =>
  [false, true].flatMap((interlaced) =>
    sizes.map(([width, height]) => ({
      name: `${encoding}${interlaced ? ', interlaced' : ''}, ${width}×${height}`,
      encode: () => encode(pixels(width, height), interlaced).toBuffer(),
      width,
      height,
    })),
  ),
);

describe('a PNG is read through to the size of its image data', () => {
  it.each(realPngs)('takes $name as photo and as signature', async ({ encode, width, height }) => {
    const bytes = await encode();
    await expect(checkPhoto(readerOf(bytes))).resolves.toMatchObject({ width, height });
    await expect(checkSignature(readerOf(bytes))).resolves.toMatchObject({ width, height });
  });

  it('takes every picture the demo data is seeded with', async () => {
    for (const png of [profilePlaceholderPng(), sitePhotoPng(0), sitePhotoPng(1), sitePhotoPng(6)]) {
      await expect(checkPhoto(readerOf(png))).resolves.toMatchObject({ kind: { extension: 'png' } });
    }
  });

  it('walks thousands of chunks in a few reads of the file', async () => {
    const file = readerOf(pngOfManyChunks(20_000));
    await expect(checkPhoto(file)).resolves.toMatchObject({ width: 100, height: 50 });
    expect(file.reads).toBeLessThan(12);
  });

  it('refuses a file of more chunks than any encoder writes', async () => {
    const file = readerOf(pngOfManyChunks(maxPngChunks));
    await expect(checkPhoto(file)).rejects.toThrow(`more than ${maxPngChunks} PNG chunks`);
  });
});

describe('a JPEG needs its scan data and end marker', () => {
  it.each([
    ['camera JPEG', () => pixels(640, 480).jpeg().toBuffer()],
    ['progressive JPEG', () => pixels(99, 77).jpeg({ progressive: true }).toBuffer()],
    [
      'JPEG with a video appended, as some phones write',
      async () => Buffer.concat([await pixels(64, 48).jpeg().toBuffer(), Buffer.alloc(300_000, 0x66)]),
    ],
  ])('takes a %s', async (_case, make) => {
    await expect(checkPhoto(readerOf(await make()))).resolves.toMatchObject({ kind: { extension: 'jpg' } });
  });

  it('finds an end marker that straddles two reads', async () => {
    const jpeg = await pixels(64, 48).jpeg().toBuffer();
    const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
    // Filler scan data up to where the marker's first byte ends a block of the reader.
    const filler = Buffer.alloc(256 * 1024 - 1, 0x11);
    const bytes = Buffer.concat([
      jpeg.subarray(0, scan + 14),
      filler,
      Buffer.from([0xff, 0xd9]),
      Buffer.alloc(10),
    ]);
    await expect(checkPhoto(readerOf(bytes))).resolves.toMatchObject({ width: 64, height: 48 });
  });
});
