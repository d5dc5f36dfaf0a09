/*
 * Tests which uploaded bytes are refused and which are taken, for photos, signatures and the
 * multipart body around them. Broken pictures are cut from small valid ones or assembled chunk by
 * chunk, while real encoders supply the ones that must pass. One app serves the whole file, and
 * the groups of cases work on different pending orders, so a signed or filled order does not
 * disturb another group. Refusals are compared with the stored contents from just before the
 * request.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../src/images/png.ts';
import {
  bearer,
  createTestApp,
  fakeJpeg,
  fakeWebp,
  listOrders,
  multipartBytes,
  smallPng,
  type TestApp,
  uploadPhoto,
  uploadSignature,
} from '../helpers.ts';

let t: TestApp;
let token: string;
/**
 * Ids taken once at the start. Index 0 is for refused photos, 1 for accepted ones, 2 for refused
 * signatures, 3 for the accepted signature and 4 for malformed bodies. A new group should use a
 * free index, since signing completes an order.
 */
let pending: string[];
/**
 * Collects what the app logs. The writer given to the app holds this very array, so it must be
 * emptied in place and not replaced.
 */
const log: string[] = [];
beforeAll(async () => {
  t = await createTestApp({ logLevel: 'info', logDestination: { write: (line) => log.push(line) } });
  token = await t.signIn();
  pending = (await listOrders(t.app, token)).filter((o) => o.status === 'pending').map((o) => o.id);
});
afterAll(async () => {
  await t.close();
});

// A PNG rebuilt from chunks, so single chunks can be left out or broken.
function pngOf(chunks: [string, Buffer][]): Buffer {
  // The fixed eight bytes with which a PNG starts.
  const out = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  for (const [type, data] of chunks) {
    // The checksum covers the type and the data, while the length counts the data alone. Joining
    // type and data first lets the CRC be computed in one go.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    out.push(length, body, crc);
  }
  return Buffer.concat(out);
}
function ihdr(width: number, height: number, depth = 8, colour = 6): [string, Buffer] {
  // Width and height take four bytes each, followed by bit depth and colour type. The last three
  // of the 13 bytes, for compression, filter and interlacing, stay 0. The defaults, depth 8 and
  // colour type 6, mean RGBA with four bytes per pixel.
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = depth;
  data[9] = colour;
  return ['IHDR', data];
}
/**
 * Valid compressed data of 13 zero bytes, a filler for pictures that are to be refused for another
 * reason.
 */
const idat: [string, Buffer] = ['IDAT', deflateSync(Buffer.alloc(13))];
const iend: [string, Buffer] = ['IEND', Buffer.alloc(0)];
// The image data of a 4×3 RGBA picture: three rows of a filter byte and 16 bytes of pixels.
const rows4x3 = deflateSync(Buffer.alloc(3 * 17));

const jpeg = fakeJpeg(64, 48);
/**
 * The scan starts with the marker FF DA, two bytes, followed by a header of 12 bytes for three
 * colour components. The image data begins 14 bytes after the marker's start.
 */
const scanHeaderEnd = jpeg.indexOf(Buffer.from([0xff, 0xda])) + 14;
const html = Buffer.from('<!doctype html><script>alert(1)</script>');
/**
 * Name, bytes and expected reason; the reason keeps a case from passing because some other check
 * refused it. A PNG row takes one filter byte plus its pixels, so 4000×3000 RGBA needs 3000 ×
 * 16001 = 48003000 bytes, and two rows of the 4×3 picture give 34 of 51. The limit of 40
 * megapixels refuses 8000×6000, which has 48 million, but lets 4000×3000 with 12 million go on to
 * the check of its data.
 */
const refusedPhotos: [string, Buffer, RegExp][] = [
  [
    'the JPEG signature followed by HTML',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html]),
    /JPEG segment at byte 2 runs past/,
  ],
  ['a JPEG cut off before its frame size', jpeg.subarray(0, 24), /JPEG segment at byte 20 runs past/],
  [
    'a JPEG whose header ends before the scan',
    jpeg.subarray(0, jpeg.indexOf(Buffer.from([0xff, 0xda]))),
    /JPEG header ends before the image data/,
  ],
  ['a JPEG of 0×0 pixels', fakeJpeg(0, 0), /size 0×0/],
  [
    'a JPEG without scan data',
    Buffer.concat([jpeg.subarray(0, scanHeaderEnd), Buffer.from([0xff, 0xd9])]),
    /no scan data/,
  ],
  ['a JPEG without its end marker', jpeg.subarray(0, jpeg.length - 2), /no end marker \(EOI\)/],
  ['a JPEG declaring 16384×16384 pixels', fakeJpeg(16_384, 16_384), /above 40 megapixels/],
  ['a WebP declaring 8000×6000 pixels', fakeWebp(8000, 6000), /above 40 megapixels/],
  ['the 8-byte PNG signature alone', smallPng().subarray(0, 8), /no IHDR chunk/],
  ['a PNG without image data', pngOf([ihdr(4, 3), iend]), /no PNG image data/],
  ['a PNG without its end', pngOf([ihdr(4, 3), idat]), /without an IEND chunk/],
  ['a PNG with a damaged IHDR', Buffer.from(smallPng()).fill(0, 16, 20), /IHDR chunk is damaged/],
  [
    'a PNG declaring 16384×16384 pixels with truncated data',
    pngOf([ihdr(16_384, 16_384), ['IDAT', deflateSync(Buffer.alloc(1_000_000)).subarray(0, 500)], iend]),
    /above 40 megapixels/,
  ],
  [
    'a PNG whose image data breaks off',
    pngOf([ihdr(4000, 3000), ['IDAT', deflateSync(Buffer.alloc(1_000_000)).subarray(0, 500)], iend]),
    /holds \d+ of the 48003000 bytes/,
  ],
  [
    'a PNG whose image data is whole but too short',
    pngOf([ihdr(4, 3), ['IDAT', deflateSync(Buffer.alloc(2 * 17))], iend]),
    /holds 34 of the 51 bytes/,
  ],
  [
    'a PNG whose image data is not compressed',
    pngOf([ihdr(4, 3), ['IDAT', Buffer.alloc(51)], iend]),
    /not valid compressed data/,
  ],
  [
    'a PNG with an unknown row filter',
    pngOf([ihdr(4, 3), ['IDAT', deflateSync(Buffer.alloc(51, 9))], iend]),
    /unknown row filter 9/,
  ],
  [
    'a PNG whose image data is split by another chunk',
    pngOf([
      ihdr(4, 3),
      ['IDAT', rows4x3.subarray(0, 4)],
      ['tEXt', Buffer.from('Comment\0between')],
      ['IDAT', rows4x3.subarray(4)],
      iend,
    ]),
    /split by other chunks/,
  ],
  [
    'a palette PNG without its palette',
    pngOf([ihdr(4, 3, 8, 3), ['IDAT', deflateSync(Buffer.alloc(3 * 5))], iend]),
    /palette \(PLTE\) is missing/,
  ],
  ['a PNG of bit depth 3', pngOf([ihdr(4, 3, 3, 0), idat, iend]), /bit depth 3 with colour type 0/],
  ['a WebP whose length does not match', Buffer.concat([fakeWebp(64, 48), Buffer.alloc(10)]), /WebP length/],
  ['a WebP of 0×0 pixels', fakeWebp(0, 0), /size 0×0/],
];

describe('photos are judged by their whole header', () => {
  it.each(refusedPhotos)(
    'refuses %s with 415 saying why, and stores nothing',
    async (_case, bytes, reason) => {
      // Taken anew for each case, so whatever is already in the store does not matter, just that
      // the request leaves it the same.
      const before = await t.storeContents();
      const res = await uploadPhoto(t.app, token, pending[0] ?? '', bytes);
      expect(res.statusCode).toBe(415);
      const { message } = res.json<{ message: string }>();
      expect(message).toMatch(/^The "image" part was refused: /);
      expect(message).toMatch(reason);
      expect(await t.storeContents()).toEqual(before);
    },
  );

  // The counterpart to the refused pictures: files from a real encoder, so that stricter checks do
  // not turn away ordinary photos. Each entry is a function because encoding is asynchronous, and
  // the case awaits it when it runs.
  it.each([
    [
      'a camera JPEG with EXIF orientation',
      () =>
        sharp({ create: { width: 640, height: 480, channels: 3, background: '#a52' } })
          .withMetadata({ orientation: 6 })
          .jpeg({ quality: 90 })
          .toBuffer(),
    ],
    [
      'a progressive JPEG',
      () =>
        sharp({ create: { width: 320, height: 200, channels: 3, background: '#2a5' } })
          .jpeg({ progressive: true })
          .toBuffer(),
    ],
    [
      'a PNG',
      () =>
        sharp({ create: { width: 300, height: 200, channels: 4, background: '#0000' } })
          .png()
          .toBuffer(),
    ],
    [
      'a lossy WebP',
      () =>
        sharp({ create: { width: 300, height: 200, channels: 3, background: '#25a' } })
          .webp()
          .toBuffer(),
    ],
    [
      'a lossless WebP',
      () =>
        sharp({ create: { width: 30, height: 20, channels: 4, background: '#25a8' } })
          .webp({ lossless: true })
          .toBuffer(),
    ],
  ])('takes %s', async (_case, make) => {
    // The five pictures all go to the same order, so it must accept at least that many photos.
    const res = await uploadPhoto(t.app, token, pending[1] ?? '', await make());
    expect(res.statusCode).toBe(200);
  });
});

describe('a signature must be a whole PNG of a sane size', () => {
  // The picture of 400×200 pixels needs 200 rows of 1 + 400 × 4 = 1601 bytes; its compressed data
  // is cut to 100 bytes. The JPEG at the end passes as a photo elsewhere but not as a signature,
  // and bytes after the end of a PNG are refused too.
  it.each([
    ['the 8-byte PNG signature alone', smallPng().subarray(0, 8)],
    ['a PNG with IHDR only', pngOf([ihdr(400, 200)])],
    ['a PNG without image data', pngOf([ihdr(400, 200), iend])],
    ['a PNG without its end', pngOf([ihdr(400, 200), idat])],
    ['a PNG with bytes after its end', Buffer.concat([smallPng(), html])],
    ['a PNG of 0×0 pixels', pngOf([ihdr(0, 0), idat, iend])],
    ['a PNG of 100000×10 pixels', pngOf([ihdr(100_000, 10), idat, iend])],
    ['a PNG whose image data is not compressed data', pngOf([ihdr(400, 200), ['IDAT', html], iend])],
    [
      'a PNG whose image data is cut short',
      pngOf([ihdr(400, 200), ['IDAT', deflateSync(Buffer.alloc(200 * 1601)).subarray(0, 100)], iend]),
    ],
    ['a JPEG', jpeg],
  ])('refuses %s with 415 and leaves the order pending', async (_case, bytes) => {
    const order = pending[2] ?? '';
    const res = await uploadSignature(t.app, token, order, bytes);
    expect(res.statusCode).toBe(415);
    // An accepted signature completes the order, so a status still pending shows that the refused
    // one had no effect.
    expect((await t.query('SELECT status FROM orders WHERE id = ?', order))[0]?.status).toBe('pending');
  });

  it('takes a drawn signature as the app exports it (RGBA PNG of the canvas)', async () => {
    const width = 1236;
    const height = 600;
    const pixels = new Uint8Array(width * height * 4);
    // Draws one opaque black line of 1000 pixels in row 300, while the rest stays transparent. The
    // pixels lie row by row with four bytes each, so the line starts at (300 × 1236 + 100) × 4 =
    // 1483600.
    for (let x = 100; x < 1100; x++) pixels.set([0, 0, 0, 255], (300 * width + x) * 4);
    const res = await uploadSignature(t.app, token, pending[3] ?? '', encodePng(width, height, pixels));
    expect(res.statusCode).toBe(200);
  });
});

describe('a malformed multipart body', () => {
  // A valid body that the cases damage. Without its last 40 bytes it lacks the closing boundary,
  // and its first 30 bytes end within the headers of the part.
  const { body, contentType } = multipartBytes('image', jpeg);
  it.each([
    ['no boundary', 'multipart/form-data', body],
    ['another boundary', 'multipart/form-data; boundary=not-the-one', body],
    ['a body cut off in the file', contentType, body.subarray(0, body.length - 40)],
    ['a body cut off in a part header', contentType, body.subarray(0, 30)],
    [
      'a part without headers',
      contentType,
      Buffer.from('--kalvento-test-boundary\r\n\r\n\r\n--kalvento-test-boundary--'),
    ],
  ])(
    'with %s answers 400 with what is wrong, stores nothing and logs no stack',
    async (_case, type, payload) => {
      const before = await t.storeContents();
      const rowsBefore = (await t.query('SELECT COUNT(*) AS n FROM files'))[0]?.n;
      // Drops the lines of the setup and of earlier cases, so the checks below see what this
      // request logs.
      log.length = 0;
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/v1/orders/${pending[4]}/upload-photos`,
        headers: { ...bearer(token), 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(400);
      // Either message may come: the body cannot be parsed, or it can be but yields no file part
      // of that name.
      expect(res.json<{ message: string }>().message).toMatch(
        /^(The multipart body is malformed: |The file part "image" is missing)/,
      );
      expect(await t.storeContents()).toEqual(before);
      // The store and the table are checked separately, since a file without a row, or a row
      // without a file, would each be a leftover.
      expect((await t.query('SELECT COUNT(*) AS n FROM files'))[0]?.n).toBe(rowsBefore);
      const logged = log.join('');
      expect(logged).not.toContain('"stack"');
      // Levels 50 and 60 are error and fatal in Fastify's logger. A bad request is the client's
      // mistake and must not show up among the server's failures.
      expect(logged).not.toMatch(/"level":(50|60)/);
    },
  );
});
