import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { createTestOutbox, TEST_ACCOUNT, type TestOutbox } from '../../test/outbox-fixtures.ts';
import { type UploadAnswer, UploadConnectionError, type UploadRequest } from './upload-request.ts';

/** What the fake transport does with one attempt. */
type Reply = number | 'reset' | 'timeout' | 'redirect';

let fakes: FakePlatform;
let box: TestOutbox;
let replies: Reply[];
let sent: UploadRequest[];

async function send(request: UploadRequest): Promise<UploadAnswer> {
  sent.push(request);
  const reply = replies.shift() ?? 200;
  if (reply === 'reset') throw new UploadConnectionError('connection reset');
  if (reply === 'timeout') throw new UploadConnectionError('keine Antwort nach 60 s');
  if (reply === 'redirect') return { kind: 'redirect' };
  return { kind: 'status', status: reply };
}

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  fakes.secureStore.entries.set('authToken', 'tok');
  box = createTestOutbox(fakes, send);
  replies = [];
  sent = [];
});

const photo = (orderId: string, name: string) =>
  box.service.keepPhoto(orderId, new TextEncoder().encode(name), name);

const entries = () => box.service.outbox.entries.peek();

describe('the sender answers each status as it should', () => {
  test.each<[Reply, string | null, number, boolean]>([
    // reply, state left in (null: sent and gone), retry timers, session ended
    [200, null, 0, false],
    ['reset', 'waiting', 1, false],
    ['timeout', 'waiting', 1, false],
    ['redirect', 'waiting', 1, false],
    [401, 'held', 0, true],
    [409, 'refused', 0, false],
    [415, 'refused', 0, false],
    [500, 'waiting', 1, false],
    [503, 'waiting', 1, false],
  ])('%s leaves the entry %s', async (reply, state, timers, ended) => {
    replies = [reply];
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();

    expect(sent).toHaveLength(1);
    expect(entries().map((entry) => entry.state)).toEqual(state === null ? [] : [state]);
    expect(box.clock.timers).toHaveLength(timers);
    expect(box.unauthorized.count).toBe(ended ? 1 : 0);
    if (state === null) expect(fakes.durableFiles.contents.size).toBe(0);
    else expect(fakes.durableFiles.contents.size).toBe(1);
  });

  test('a transient answer lets the others go; no answer at all stops the pass', async () => {
    await photo('7', 'a.jpg');
    await photo('7', 'b.jpg');
    await photo('7', 'c.jpg');
    await box.service.sendPhotos('7');
    replies = [503, 200, 'reset'];
    await box.service.sender.idle();
    expect(sent.map((request) => request.url)).toHaveLength(3);
    expect(entries().map((entry) => [entry.fileName, entry.state, entry.lastStatus])).toEqual([
      ['a.jpg', 'waiting', 503],
      ['c.jpg', 'waiting', undefined],
    ]);
  });
});

describe('retries', () => {
  test('wait 5 s doubling to 5 min, and every attempt sends the same bytes under the same key', async () => {
    replies = Array(9).fill('reset');
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      delays.push(box.clock.fireNext());
      await box.service.sender.idle();
    }
    expect(delays).toEqual([5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000]);
    const keys = new Set(sent.map((request) => request.idempotencyKey));
    const bodies = new Set(sent.map((request) => request.bodySha256));
    expect([keys.size, bodies.size]).toEqual([1, 1]);
    expect(sent[0]?.body.contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  test('a wake (connection back, app resumed) tries at once and cancels the waiting timer', async () => {
    replies = ['reset', 200];
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    expect(box.clock.timers).toHaveLength(1);
    await box.service.sender.wake();
    expect(box.clock.timers).toHaveLength(0);
    expect(entries()).toEqual([]);
  });

  test('with nothing to send the sender holds no timer', async () => {
    await box.service.sender.idle();
    await photo('7', 'draft.jpg');
    await box.service.sender.idle();
    expect(sent).toEqual([]);
    expect(box.clock.timers).toEqual([]);
  });
});

describe('order and ownership', () => {
  test('entries go in the order taken, an order photos (drafts too) before its signature', async () => {
    await photo('7', 'a.jpg');
    await photo('8', 'x.jpg');
    await photo('7', 'b.jpg');
    await photo('7', 'draft-for-later.jpg');
    await box.service.sendPhotos('8');
    replies = ['reset'];
    // Only order 8 was sent off so far; its photo waits for the connection.
    await box.service.sender.idle();
    await box.service.outbox.update(entries()[3]?.id ?? '', 'queued', { state: 'draft' });
    await box.service.sendPhotos('7');
    await box.service.outbox.update(entries()[3]?.id ?? '', 'queued', { state: 'draft' });
    await box.service.sendSignature('7', new Uint8Array([0x89, 0x50]));
    sent = [];
    await box.service.sender.idle();
    expect(sent.map((request) => request.url.replace(/^.*\/orders\//, ''))).toEqual([
      '7/upload-photos',
      '8/upload-photos',
      '7/upload-photos',
      '7/upload-photos',
      '7/upload-signature',
    ]);
    expect(entries()).toEqual([]);
  });

  test('only the signed-in account sends, and nobody without a token', async () => {
    fakes.secureStore.entries.delete('authToken');
    await photo('7', 'mine.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    expect(sent).toEqual([]);

    fakes.secureStore.entries.set('authToken', 'tok');
    box.service.signedOut();
    await box.service.sender.idle();
    box.service.signedIn('kollegin@kalvento.de');
    await box.service.sender.idle();
    expect(sent).toEqual([]);

    // The same account signs in again, written as people type it.
    box.service.signedIn(' Demo@Kalvento.de');
    await box.service.sender.idle();
    expect(sent).toHaveLength(1);
    expect(box.service.account.peek()).toBe(TEST_ACCOUNT);
  });

  test('after a 401 the entry is held and goes on at the same account’s next sign-in', async () => {
    replies = [401, 200];
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    expect(entries()[0]?.state).toBe('held');
    // Nothing more goes with the refused token; a new sign-in brings a new one.
    await box.service.sender.wake();
    expect(sent).toHaveLength(1);
    fakes.secureStore.entries.set('authToken', 'new-tok');
    box.service.signedIn(TEST_ACCOUNT);
    await box.service.sender.idle();
    expect(entries()).toEqual([]);
    expect(sent).toHaveLength(2);
  });
});
