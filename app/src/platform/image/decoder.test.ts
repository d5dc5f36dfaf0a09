/*
 * Builds tiny files byte by byte to pin down the two ways of failing: null for bytes of no known
 * format, a throw for a damaged file of a known one.
 */
import { describe, expect, test } from 'vitest';
import { createImageSizeDecoder, readImageHeader } from './decoder.ts';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Big-endian, the byte order of the ICNS and JPEG 2000 length fields: 16 becomes 0, 0, 0, 16.
 */
const u32 = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const file = (...parts: number[][]) => new Uint8Array(parts.flat());

describe('readImageHeader', () => {
  test.each([
    ['random bytes', file([0x13, 0x37, 0x00, 0x42, 0x99])],
    ['plain text', file(ascii('Hallo, das ist kein Bild.'))],
    ['no bytes at all', file()],
  ])('gives null for a file of no known format: %s', async (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
    await expect(createImageSizeDecoder().decodeSize(bytes)).resolves.toBeNull();
  });

  test.each([
    // An icon set whose only entry has a type no icon format defines.
    ['an ICNS with an unknown icon type', file(ascii('icns'), u32(16), ascii('zzzz'), u32(8))],
    // A JPEG 2000 signature and file type box, but no header box with the size.
    [
      'a JPEG 2000 without its header box',
      file(
        u32(12),
        ascii('jP  '),
        [0x0d, 0x0a, 0x87, 0x0a],
        u32(20),
        ascii('ftypjp2 '),
        u32(0),
        ascii('jp2 '),
      ),
    ],
    [
      'a PNG cut off after its signature',
      file([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], ascii('IHDR')),
    ],
  ])('throws for a damaged file of a known format: %s', (_name, bytes) => {
    // image-size reports an unknown format as a TypeError too, so `readImageHeader` tells the
    // cases apart by message; these must get past that filter.
    expect(() => readImageHeader(bytes)).toThrow(TypeError);
  });
});
