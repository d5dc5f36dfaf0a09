/*
 * Exercises PhotoProofs over an in-memory record store, a fake position source and a fixed clock.
 * A proof is first kept through taken, later calls change its caption or marks, and the results
 * are read back through the class or straight from the store. The tests share one account and
 * order, but build a new store in their own bodies, so nothing carries over between them.
 */
import { expect, test } from 'vitest';
import { FakeGeolocation } from '../../platform/geolocation/fake.ts';
import { MemoryWorkReportStore } from '../../test/memory-work-report-store.ts';
import { PhotoProofs } from './photo-proofs.ts';

const where = { account: 'demo@kalvento.de', orderId: '7', entryId: 'e1' };
const NOW = Date.UTC(2026, 4, 4, 9, 0);

/** A JPEG head whose Exif block names 2026:05:04 08:15:00 (device time) as its capture time. */
const withCaptureTime = new Uint8Array([
  ...[0xff, 0xd8, 0xff, 0xe1, 0, 72, 0x45, 0x78, 0x69, 0x66, 0, 0],
  // TIFF, big-endian; IFD0 at 8 with one entry: the Exif IFD at 26.
  ...[0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x87, 0x69, 0, 4, 0, 0, 0, 1, 0, 0, 0, 26, 0, 0, 0, 0],
  // The Exif IFD: DateTimeOriginal, 20 ASCII bytes at 44.
  ...[0, 1, 0x90, 0x03, 0, 2, 0, 0, 0, 20, 0, 0, 0, 44, 0, 0, 0, 0],
  ...new TextEncoder().encode('2026:05:04 08:15:00\0'),
  ...[0xff, 0xda, 0, 2],
]);

// Two bare JPEG start bytes hold no Exif block, so the first row falls back to the clock, 09:00.
// The second carries 08:15 in its Exif data, which wins over the clock.
test.each([
  ['the capture moment, with its position', new Uint8Array([0xff, 0xd8]), true, NOW],
  [
    'the original’s EXIF capture time, without a position',
    withCaptureTime,
    false,
    Date.UTC(2026, 4, 4, 8, 15),
  ],
])('a photo keeps %s', async (_, bytes, located, takenAt) => {
  const store = new MemoryWorkReportStore();
  const geolocation = new FakeGeolocation();
  geolocation.position = located ? { latitude: 52.5, longitude: 13.4, accuracyM: 8 } : null;
  const proofs = new PhotoProofs(store, geolocation, () => NOW);
  // The position goes in as a promise that may still be pending; taken waits for it before writing
  // the proof, and a null position becomes three null fields.
  await proofs.taken(where, bytes, proofs.locate());

  const [proof] = (await store.get(where.account, where.orderId)).photos;
  expect(proof).toEqual({
    entryId: 'e1',
    takenAt,
    latitude: located ? 52.5 : null,
    longitude: located ? 13.4 : null,
    accuracyM: located ? 8 : null,
    caption: '',
    deliveredSha256: null,
    marks: [],
  });
});

test('a caption is kept beside what the photo proves, and a repeated keep changes nothing', async () => {
  const store = new MemoryWorkReportStore();
  const proofs = new PhotoProofs(store, new FakeGeolocation(), () => NOW);
  await proofs.taken(where, new Uint8Array(), Promise.resolve(null));
  await proofs.setCaption(where.account, where.orderId, 'e1', 'Zähler vorher');
  // This second call builds a proof with an empty caption, but finds e1 in the record and returns
  // the record unchanged; replacing the proof would lose the caption, adding it would leave two.
  await proofs.taken(where, new Uint8Array(), Promise.resolve(null));
  expect(await proofs.caption(where.account, where.orderId, 'e1')).toBe('Zähler vorher');
  expect((await store.get(where.account, where.orderId)).photos).toHaveLength(1);
});

test('marks are kept beside the caption, each change leaving the other, and can be taken off again', async () => {
  const store = new MemoryWorkReportStore();
  const proofs = new PhotoProofs(store, new FakeGeolocation(), () => NOW);
  const arrow = { kind: 'arrow', colour: 'red', from: { x: 0.1, y: 0.1 }, to: { x: 0.6, y: 0.4 } } as const;
  await proofs.taken(where, new Uint8Array(), Promise.resolve(null));
  await proofs.setCaption(where.account, where.orderId, 'e1', 'Riss');
  await proofs.setMarks(where.account, where.orderId, 'e1', [arrow]);
  // A photo the record never saw (kept before proofs were) gets one for its marks.
  await proofs.setMarks(where.account, where.orderId, 'e2', [arrow]);
  expect(await proofs.caption(where.account, where.orderId, 'e1')).toBe('Riss');
  expect(await proofs.marks(where.account, where.orderId, 'e1')).toEqual([arrow]);
  expect(await proofs.marked(where.account, where.orderId)).toEqual(new Set(['e1', 'e2']));

  // An empty list clears the drawing but leaves the proof of e1 in place; marked then skips it
  // because it wants at least one mark.
  await proofs.setMarks(where.account, where.orderId, 'e1', []);
  expect(await proofs.marked(where.account, where.orderId)).toEqual(new Set(['e2']));
});
