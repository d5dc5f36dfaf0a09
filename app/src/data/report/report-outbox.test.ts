/*
 * Drives the real outbox service and its sender against a scripted backend, to check how a work
 * report travels between an order's photos and its signature. Photos are kept first, the record is
 * filled in the store, and sending the signature completes the order. The send function notes the
 * requests it gets and answers from the replies queued per route, so a test queues its failures
 * before completing. Results are then read from three places: the requests sent, the entries left
 * in the outbox, and the record in the store.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, test } from 'vitest';
import { apiBaseUrl } from '../../api-endpoint.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { MemoryWorkReportStore } from '../../test/memory-work-report-store.ts';
import { decodeMultipart } from '../../test/outbox/multipart-decode.ts';
import { createTestOutbox, TEST_ACCOUNT, type TestOutbox } from '../../test/outbox-fixtures.ts';
import type { Mark } from '../markup/mark.ts';
import { contentDigest } from '../outbox/multipart-body.ts';
import { orderStatusLines } from '../outbox/outbox-summary.ts';
import {
  type UploadAnswer,
  UploadConnectionError,
  type UploadRequest,
  uploadHeaders,
} from '../outbox/upload-request.ts';
import type { PhotoProof } from './work-report.ts';

/**
 * A status the backend answers with, or a connection that breaks before an answer comes.
 */
type Reply = number | 'reset';

let fakes: FakePlatform;
let store: MemoryWorkReportStore;
let box: TestOutbox;
let replies: Map<string, Reply[]>;
let sent: UploadRequest[];

/** Replies by route ending (`upload-photos`, `work-report`, `upload-signature`); 200 when none is left. */
async function send(request: UploadRequest): Promise<UploadAnswer> {
  // Noted before the reply is chosen, so an attempt that ends in a reset counts as sent too.
  sent.push(request);
  const route = request.url.slice(request.url.lastIndexOf('/') + 1);
  // One queued reply is used up per request: with ['reset'] the first attempt breaks and the
  // second gets 200.
  const reply = replies.get(route)?.shift() ?? 200;
  if (reply === 'reset') throw new UploadConnectionError('connection reset');
  return { kind: 'status', status: reply, keyed: true };
}

/**
 * Hashes with Node's own crypto, so the expected digests do not come from the outbox code under
 * test.
 */
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const routes = () => sent.map((request) => request.url.replace(`${apiBaseUrl}/orders/7/`, ''));
const entries = () => box.service.outbox.entries.peek();
const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);

const proof = (entryId: string, caption: string): PhotoProof => ({
  entryId,
  takenAt: Date.UTC(2026, 4, 4, 8, 30),
  latitude: 52.52,
  longitude: 13.405,
  accuracyM: 12,
  caption,
  deliveredSha256: null,
  marks: [],
});

/** Two photos of order 7, the first with a caption, and a record with one closed time entry. */
async function twoPhotosAndARecord(): Promise<void> {
  // Only the first photo gets a proof in the record, tied to it by its outbox entry id. The second
  // has none, so its proof has to be made from the entry when it is delivered.
  const first = await box.service.keepPhoto('7', new TextEncoder().encode('one'), 'a.jpg');
  await box.service.keepPhoto('7', new TextEncoder().encode('two'), 'b.jpg');
  // The one closed entry runs from 08:00 to 09:30, which the report must total as 90 minutes.
  await store.update(TEST_ACCOUNT, '7', (record) => ({
    ...record,
    timeEntries: [
      { id: 't', start: Date.UTC(2026, 4, 4, 8, 0), end: Date.UTC(2026, 4, 4, 9, 30), source: 'timer' },
    ],
    notes: 'Ventil getauscht',
    signerName: 'Erika Muster',
    photos: [proof(first.id, 'Vorher – "Leck"')],
  }));
}

/**
 * Sends the signature, which sets the whole order going, and waits until the sender has nothing
 * more to do for now. An entry that waits for a later retry does not hold this up.
 */
async function complete(): Promise<void> {
  await box.service.sendSignature('7', signature);
  await box.service.sender.idle();
}

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  fakes.secureStore.entries.set('authToken', 'tok');
  store = new MemoryWorkReportStore();
  // The outbox gets the same store the tests write to, so a change to the record is what the
  // report is built from. The send function looks up replies and sent when it is called, so
  // setting them after this line is early enough.
  box = createTestOutbox(fakes, send, { reports: store });
  replies = new Map();
  sent = [];
});

describe('completing an order sends its photos, then its work report, then its signature', () => {
  test('the report names every delivered photo by the digest of the bytes sent, and the signature', async () => {
    await twoPhotosAndARecord();
    await complete();

    expect(routes()).toEqual(['upload-photos', 'upload-photos', 'work-report', 'upload-signature']);
    // In a photo's request part 0 is the description and part 1 the picture. The third request is
    // JSON, for which decodeOr gives null.
    const [a, b, report] = sent.map((request) => decodeOr(request));
    // The caption goes as the photo's description; a photo without one sends it empty, as before.
    expect([a?.[0]?.text, b?.[0]?.text]).toEqual(['Vorher – "Leck"', '']);
    // Taken from the bytes that went out, so a digest in the report has to match what the backend
    // received.
    const images = [a?.[1]?.value, b?.[1]?.value].map((bytes) => hex(bytes ?? new Uint8Array()));

    const request = sent[2] as UploadRequest;
    expect(request.body.contentType).toBe('application/json');
    const body = JSON.parse(new TextDecoder().decode(request.body.bytes));
    // Times are compared as instants: the offset they are written with is the device's zone.
    const instant = (iso: string) => Date.parse(iso);
    expect(
      body.time_entries.map(({ start, end }: { start: string; end: string }) => [
        instant(start),
        instant(end),
      ]),
    ).toEqual([[Date.UTC(2026, 4, 4, 8, 0), Date.UTC(2026, 4, 4, 9, 30)]]);
    expect(instant(body.photos[0].taken_at)).toBe(Date.UTC(2026, 4, 4, 8, 30));
    // The second photo's null position and empty caption come from the proof made on delivery. Its
    // digest must already be in the record when the report is built, since photos without one are
    // left out of the body.
    expect(body).toEqual({
      time_entries: [{ start: expect.any(String), end: expect.any(String) }],
      total_minutes: 90,
      materials: [],
      notes: 'Ventil getauscht',
      signer_name: 'Erika Muster',
      photos: [
        {
          sha256: images[0],
          taken_at: expect.any(String),
          latitude: 52.52,
          longitude: 13.405,
          accuracy_m: 12,
          caption: 'Vorher – "Leck"',
        },
        {
          sha256: images[1],
          taken_at: expect.any(String),
          latitude: null,
          longitude: null,
          accuracy_m: null,
          caption: '',
        },
      ],
      signature_sha256: hex(signature),
    });
    expect(report).toBeNull();
    expect(entries()).toEqual([]);
    // The delivered digests stay in the record, beside what was kept of each photo.
    const kept = await store.get(TEST_ACCOUNT, '7');
    expect(kept.photos.map((photo) => [photo.caption, photo.deliveredSha256])).toEqual([
      ['Vorher – "Leck"', images[0]],
      ['', images[1]],
    ]);
  });

  test.each([
    [true, ['Authorization', 'Accept', 'Content-Type', 'Idempotency-Key', 'Content-Digest']],
    [false, ['Authorization', 'Accept', 'Content-Type']],
  ])('with integrity headers %s the report carries %j', async (integrity, names) => {
    await twoPhotosAndARecord();
    await complete();
    const request = sent[2] as UploadRequest;
    // The headers are worked out from the recorded request, so one sent request serves to check
    // both settings of the flag.
    const headers = uploadHeaders(request, integrity);
    expect(Object.keys(headers)).toEqual(names);
    expect(headers['Content-Type']).toBe('application/json');
    if (integrity) {
      // Its own key, not one of the uploads'.
      expect(new Set(sent.map((other) => other.idempotencyKey)).size).toBe(sent.length);
      expect(headers['Idempotency-Key']).toBe(`"${request.idempotencyKey}"`);
      // The digest header covers exactly the body bytes of this request; hashing them again here
      // would show any change made after the digest was taken.
      expect(headers['Content-Digest']).toBe(
        contentDigest(createHash('sha256').update(request.body.bytes).digest('base64')),
      );
    }
  });

  test('once built, every attempt sends the same bytes under the same key, whatever the record does meanwhile', async () => {
    // The reset on the report's first attempt ends the run, so the signature stays behind until
    // the retry.
    replies.set('work-report', ['reset']);
    await twoPhotosAndARecord();
    await complete();
    expect(routes()).toEqual(['upload-photos', 'upload-photos', 'work-report']);
    // Changes the notes between the two attempts: a body built anew from the record would carry
    // the new text and get another digest.
    await store.update(TEST_ACCOUNT, '7', (record) => ({ ...record, notes: 'später geändert' }));
    // Sets off the pending retry by hand, so the test does not wait for real time to pass.
    box.clock.fireNext();
    await box.service.sender.idle();

    expect(routes()).toEqual([
      'upload-photos',
      'upload-photos',
      'work-report',
      'work-report',
      'upload-signature',
    ]);
    const [first, second] = sent.filter((request) => request.url.endsWith('/work-report'));
    expect(second?.idempotencyKey).toBe(first?.idempotencyKey);
    expect(second?.bodySha256).toBe(first?.bodySha256);
    expect(second?.body.bytes).toEqual(first?.body.bytes);
  });
});

describe('a report the backend does not take', () => {
  test.each([404, 405, 501])('%i: refused with its status, and the signature still goes', async (status) => {
    replies.set('work-report', [status]);
    await twoPhotosAndARecord();
    await complete();

    expect(routes()).toEqual(['upload-photos', 'upload-photos', 'work-report', 'upload-signature']);
    const lines = orderStatusLines(entries());
    // The refused report gives the only status line, as the photos and the signature have been
    // delivered and left the outbox.
    expect(lines.map((line) => line.text)).toEqual([`Arbeitsbericht nicht angenommen (Status ${status})`]);
    expect(lines[0]?.refused?.map((entry) => entry.kind)).toEqual(['work-report']);
  });

  test.each<[string, Reply, string[]]>([
    // A backend that cannot take it now does not hold the customer's signature back…
    ['busy (503)', 503, ['work-report', 'upload-signature']],
    // …but without a connection nothing goes, and the report is still first when it returns.
    ['unreachable', 'reset', ['work-report']],
  ])('%s: the report waits for its retry', async (_, reply, after) => {
    replies.set('work-report', [reply]);
    await twoPhotosAndARecord();
    await complete();
    expect(routes().slice(2)).toEqual(after);
    // Both replies leave the report waiting for another attempt, where the 404, 405 and 501 above
    // make it refused.
    expect(entries().find((entry) => entry.kind === 'work-report')?.state).toBe('waiting');
  });

  test('"Erneut senden" sends the refused report again with its first bytes', async () => {
    replies.set('work-report', [404]);
    await twoPhotosAndARecord();
    await complete();
    // The refused report is the only entry left, so the first one is the one to retry. Its single
    // queued 404 is used up, and the next attempt gets 200.
    const [report] = entries();
    await box.service.retry(report?.id ?? '');
    await box.service.sender.idle();
    const attempts = sent.filter((request) => request.url.endsWith('/work-report'));
    // Comparing with a list of two checks both that there were exactly two attempts and that their
    // bodies share one digest.
    expect(attempts.map((request) => request.bodySha256)).toEqual([
      attempts[0]?.bodySha256,
      attempts[0]?.bodySha256,
    ]);
    expect(entries()).toEqual([]);
  });
});

test('without work reports the photos and the signature go as they always did', async () => {
  // Replaces the outbox from beforeEach with one that has no report store. The record is still
  // written below, but this outbox does not read it, which is why the first photo's caption goes
  // out empty.
  box = createTestOutbox(fakes, send);
  await twoPhotosAndARecord();
  await complete();
  expect(routes()).toEqual(['upload-photos', 'upload-photos', 'upload-signature']);
  expect(sent.slice(0, 2).map((request) => decodeOr(request)?.[0]?.text)).toEqual(['', '']);
});

/** The parts of a multipart request as text and bytes; null for a JSON body. */
function decodeOr(request: UploadRequest) {
  // Matched by its start only, because a multipart content type goes on with the boundary that
  // decodeMultipart needs.
  if (!request.body.contentType.startsWith('multipart/')) return null;
  return decodeMultipart(request.body.contentType, request.body.bytes).map((part) => ({
    ...part,
    text: new TextDecoder().decode(part.value),
  }));
}

test('a marked photo goes once, as the picture with its marks drawn in; an unmarked one as it was kept', async () => {
  // Stands in for real drawing by adding the marks as JSON after the picture's bytes, so the
  // result shows which picture and which marks went in.
  const drawn = (bytes: Uint8Array, marks: readonly Mark[]) =>
    new Uint8Array([...bytes, ...new TextEncoder().encode(JSON.stringify(marks))]);
  box = createTestOutbox(fakes, send, {
    reports: store,
    flatten: async (bytes, marks) => drawn(bytes, marks),
  });
  await twoPhotosAndARecord();
  const [marked] = entries();
  const arrow: Mark = { kind: 'arrow', colour: 'red', from: { x: 0.1, y: 0.1 }, to: { x: 0.5, y: 0.5 } };
  // The marks are set after the photo was put in the outbox, so they have to be looked up when it
  // is sent, not when it is kept.
  await store.update(TEST_ACCOUNT, '7', (record) => ({
    ...record,
    photos: record.photos.map((kept) => (kept.entryId === marked?.id ? { ...kept, marks: [arrow] } : kept)),
  }));
  await complete();

  expect(routes()).toEqual(['upload-photos', 'upload-photos', 'work-report', 'upload-signature']);
  const [a, b] = sent.map((request) => decodeOr(request));
  // The first photo must arrive as "one" with the arrow's JSON behind it, and under its first file
  // name; the second stays the plain bytes of "two".
  expect(a?.[1]?.value).toEqual(drawn(new TextEncoder().encode('one'), [arrow]));
  expect(a?.[1]?.fileName).toBe('a.jpg');
  expect(b?.[1]?.value).toEqual(new TextEncoder().encode('two'));
});
