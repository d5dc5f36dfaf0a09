/*
 * Drives the outbox sender through its service, with a fake platform, a fake clock and a scripted
 * transport in place of the network. A test usually sets `replies`, keeps and sends off some work,
 * waits for `sender.idle()`, and then looks at the entries left, the requests recorded in `sent`
 * and the timers set. Retries come when a test fires the clock or wakes the sender. The last group
 * swaps in a transport that holds uploads open, to watch one photo being prepared while another is
 * on its way.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { createTestOutbox, TEST_ACCOUNT, type TestOutbox } from '../../test/outbox-fixtures.ts';
import type { OutboxEntry } from './outbox-entry.ts';
import {
  type StatusAnswer,
  type UploadAnswer,
  UploadConnectionError,
  type UploadRequest,
} from './upload-request.ts';

/** What the fake transport does with one attempt: a bare status, an answer with headers, or no answer. */
type Reply = number | Omit<StatusAnswer, 'kind'> | 'reset' | 'timeout' | 'redirect';

/**
 * These four are set anew before each test. The helpers read them when called, so a test may put a
 * new array into `replies` or `sent`, or another outbox into `box`, halfway through.
 */
let fakes: FakePlatform;
let box: TestOutbox;
let replies: Reply[];
let sent: UploadRequest[];

/**
 * Takes the next reply from the front of `replies` and answers 200 once they run out. The request
 * is recorded before the reply is looked at, so failed attempts count in `sent` too.
 */
async function send(request: UploadRequest): Promise<UploadAnswer> {
  sent.push(request);
  const reply = replies.shift() ?? 200;
  if (reply === 'reset') throw new UploadConnectionError('connection reset');
  if (reply === 'timeout') throw new UploadConnectionError('keine Antwort nach 60 s');
  if (reply === 'redirect') return { kind: 'redirect' };
  return typeof reply === 'number' ? { kind: 'status', status: reply } : { kind: 'status', ...reply };
}

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  // A pass needs a token to send anything, so one is in place from the start; the test of a
  // missing token deletes it again.
  fakes.secureStore.entries.set('authToken', 'tok');
  box = createTestOutbox(fakes, send);
  replies = [];
  sent = [];
});

/**
 * Keeps a photo as a draft; it goes nowhere until its order is sent off. The bytes are simply the
 * name in UTF-8, which later lets a test tell from an upload's body which photo it carried.
 */
const photo = (orderId: string, name: string) =>
  box.service.keepPhoto(orderId, new TextEncoder().encode(name), name);

const entries = () => box.service.outbox.entries.peek();

const busyStorage = () => new DOMException('The storage is busy', 'InvalidStateError');

describe('the sender answers each status as it should', () => {
  test.each<[string, Reply, string | null, OutboxEntry['waitingFor'], number, boolean]>([
    // what, reply, state left in (null: sent and gone), waiting for, retry timers, session ended
    ['200', 200, null, undefined, 0, false],
    [
      '200 as JSON',
      { status: 200, contentType: 'application/json; charset=utf-8' },
      null,
      undefined,
      0,
      false,
    ],
    ['a reset', 'reset', 'waiting', 'connection', 1, false],
    ['no answer in time', 'timeout', 'waiting', 'connection', 1, false],
    ['a redirect', 'redirect', 'waiting', 'connection', 1, false],
    // A captive portal's sign-in page: nothing reached the backend.
    [
      '200 as HTML',
      { status: 200, contentType: 'text/html; charset=utf-8' },
      'waiting',
      'connection',
      1,
      false,
    ],
    ['401', 401, 'held', undefined, 0, true],
    // The first attempt of the same key is still running on the backend.
    ['409 to a keyed request', { status: 409, keyed: true }, 'waiting', 'server', 1, false],
    ['409 without a key', { status: 409, keyed: false }, 'refused', undefined, 0, false],
    ['415', 415, 'refused', undefined, 0, false],
    ['429', { status: 429, keyed: true }, 'waiting', 'server', 1, false],
    ['500', 500, 'waiting', 'server', 1, false],
    ['503', 503, 'waiting', 'server', 1, false],
  ])('%s leaves the entry %s', async (_, reply, state, waitingFor, timers, ended) => {
    // Just one reply is scripted. A second attempt in the same pass would get the default 200, and
    // the count of one request below would catch it.
    replies = [reply];
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();

    expect(sent).toHaveLength(1);
    // A sent entry is gone altogether, so the list must be empty; otherwise both the state and the
    // reason for waiting must match the row.
    expect(entries().map((entry) => [entry.state, entry.waitingFor])).toEqual(
      state === null ? [] : [[state, waitingFor]],
    );
    // A retry timer belongs to a waiting entry. A refused or held one sets none, since time alone
    // would not change its answer.
    expect(box.clock.timers).toHaveLength(timers);
    expect(box.unauthorized.count).toBe(ended ? 1 : 0);
    // The file goes together with its entry: a photo that is waiting, held or refused keeps its
    // bytes on the device.
    if (state === null) expect(fakes.durableFiles.contents.size).toBe(0);
    else expect(fakes.durableFiles.contents.size).toBe(1);
  });

  test('a transient answer lets the others go; no answer at all stops the pass', async () => {
    await photo('7', 'a.jpg');
    await photo('7', 'b.jpg');
    await photo('7', 'c.jpg');
    await box.service.sendPhotos('7');
    // The replies fall to a, b and c in turn. The 503 to a.jpg does not stop the pass, b.jpg is
    // sent and disappears, and c.jpg has no `lastStatus` because no answer came.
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
    // Nine failures cover the first attempt and the eight that the loop sets off.
    replies = Array(9).fill('reset');
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      // `fireNext` runs the waiting timer and gives its delay. The sender must be idle again
      // before the next round, since the failed attempt is what sets the next timer.
      delays.push(box.clock.fireNext());
      await box.service.sender.idle();
    }
    // The sixth retry waits 160 s; doubling that would give 320 s, so the cap of 300 s holds from
    // the seventh on.
    expect(delays).toEqual([5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000]);
    // The digest covers the whole body, boundary lines included, so a boundary chosen anew for a
    // retry would show up here as a second value.
    const keys = new Set(sent.map((request) => request.idempotencyKey));
    const bodies = new Set(sent.map((request) => request.bodySha256));
    expect([keys.size, bodies.size]).toEqual([1, 1]);
    expect(sent[0]?.body.contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  // A usable Retry-After replaces the back-off even when it is shorter: 2 gives 2 s, not 5 s. A
  // date counts from the fake clock, so 08:01:30 against 08:00:00 is 90 s. Anything over 3600 s is
  // cut to that, and a past or unreadable value falls back to the first step of 5 s.
  test.each<[string, string | undefined, number]>([
    ['delta-seconds', '120', 120_000],
    ['an HTTP date', 'Tue, 01 Dec 2026 08:01:30 GMT', 90_000],
    ['more than an hour, cut to one', '7200', 3_600_000],
    ['a date far off, cut to an hour', 'Wed, 02 Dec 2026 08:00:00 GMT', 3_600_000],
    ['sooner than the back-off', '2', 2_000],
    ['a date gone by: the back-off', 'Tue, 01 Dec 2026 07:00:00 GMT', 5_000],
    ['malformed: the back-off', 'soon', 5_000],
    ['absent: the back-off', undefined, 5_000],
  ])('Retry-After as %s sets the next attempt', async (_, retryAfter, delay) => {
    // The clock stands at Tue, 01 Dec 2026 08:00:00 GMT.
    replies = [{ status: 503, ...(retryAfter === undefined ? {} : { retryAfter }) }];
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    expect(box.clock.timers.map((timer) => timer.ms)).toEqual([delay]);
  });

  test('a wake (connection back, app resumed) tries at once and cancels the waiting timer', async () => {
    replies = ['reset', 200];
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    expect(box.clock.timers).toHaveLength(1);
    // The clock is not fired here, so the second attempt comes from the wake alone. The old timer
    // has to go with it, or it would start a pass with nothing left to send.
    await box.service.sender.wake();
    expect(box.clock.timers).toHaveLength(0);
    expect(entries()).toEqual([]);
  });

  test('with nothing to send the sender holds no timer', async () => {
    await box.service.sender.idle();
    // The photo stays a draft, which counts neither as something to send nor as a reason to set a
    // timer.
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
    // Sending the signature also sends off the order's drafts: the fourth photo was put back to a
    // draft just above, yet it is expected on the wire before the signature.
    await box.service.sendSignature('7', new Uint8Array([0x89, 0x50]));
    // Drops the failed attempt of x.jpg from the record, so that the list below shows one request
    // for each entry.
    sent = [];
    await box.service.sender.idle();
    // Only the order and the route are compared. Orders mix as the photos were taken (7, 8, 7, 7);
    // they are not grouped by order.
    expect(sent.map((request) => request.url.replace(/^.*\/orders\//, ''))).toEqual([
      '7/upload-photos',
      '8/upload-photos',
      '7/upload-photos',
      '7/upload-photos',
      '7/upload-signature',
    ]);
    expect(entries()).toEqual([]);
  });

  test('a photo taken after the signature still goes before it', async () => {
    // Offline until the last pass: every pass stops at the first photo.
    replies = ['reset', 'reset', 'reset'];
    // Each of the three send-offs below starts a pass that uses up one reset on a.jpg and stops
    // there, so neither the signature nor late.jpg is tried before the wake.
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    // Offline: the signature is kept, then one more photo is taken and sent off.
    await box.service.sendSignature('7', new Uint8Array([0x89, 0x50]));
    await box.service.sender.idle();
    await photo('7', 'late.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    sent = [];
    await box.service.sender.wake();
    // The signature was made before late.jpg, so going by age alone would send it second. Photos
    // of its order come first whatever their age.
    expect(sent.map((request) => request.url.replace(/^.*\/orders\//, ''))).toEqual([
      '7/upload-photos',
      '7/upload-photos',
      '7/upload-signature',
    ]);
    expect(entries()).toEqual([]);
  });

  test('a signature waits while a photo of its order waits for a busy backend; other orders go on', async () => {
    // More failures than the passes of the set-up can use, so a.jpg is sure to be still waiting
    // when the list is replaced.
    replies = Array(10).fill(503);
    await photo('7', 'a.jpg');
    await photo('8', 'x.jpg');
    await box.service.sendPhotos('7');
    await box.service.sendSignature('7', new Uint8Array([0x89, 0x50]));
    await box.service.sender.idle();
    // The pass started for order 8 tries a.jpg again without waiting for its timer. It gets this
    // one 503, and x.jpg then gets the default 200.
    replies = [503];
    sent = [];
    await box.service.sendPhotos('8');
    await box.service.sender.idle();
    expect(sent.map((request) => request.url.replace(/^.*\/orders\//, ''))).toEqual([
      '7/upload-photos',
      '8/upload-photos',
    ]);
    // The signature is still queued, not waiting: it was held back without an attempt of its own.
    expect(entries().map((entry) => [entry.kind, entry.state])).toEqual([
      ['photo', 'waiting'],
      ['signature', 'queued'],
    ]);
  });

  test('only the signed-in account sends, and nobody without a token', async () => {
    fakes.secureStore.entries.delete('authToken');
    await photo('7', 'mine.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    expect(sent).toEqual([]);

    // A token alone is not enough. It is back now, but the account signed in next is not the one
    // that took the photo, so the photo must stay.
    fakes.secureStore.entries.set('authToken', 'tok');
    box.service.signedOut();
    await box.service.sender.idle();
    box.service.signedIn('kollegin@kalvento.de');
    await box.service.sender.idle();
    expect(sent).toEqual([]);

    // The same account signs in again, written as people type it.
    box.service.signedIn(' Demo@Kalvento.de');
    // The leading space and the capitals are normalised away, so this counts as the photo's own
    // account and the photo goes.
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
    // A wake does not release a held entry, so the count stays at the one refused attempt. The 200
    // still in `replies` is used only after the new sign-in.
    expect(sent).toHaveLength(1);
    fakes.secureStore.entries.set('authToken', 'new-tok');
    box.service.signedIn(TEST_ACCOUNT);
    await box.service.sender.idle();
    expect(entries()).toEqual([]);
    expect(sent).toHaveLength(2);
  });
});

describe('preparing a photo', () => {
  // A decoder whose code could not be loaded is a matter of the connection and is tried again; a
  // fault in the picture would come back each time, so that photo is refused. In both cases
  // `prepared` stays false and no request goes out.
  test.each<[string, string, OutboxEntry['waitingFor'], Error]>([
    [
      'the code for it could not be fetched',
      'waiting',
      'connection',
      new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/decoder-x1.js'),
    ],
    ['the picture itself is at fault', 'refused', undefined, new Error('Corrupt JPEG data')],
  ])('when %s, the photo is left %s', async (_, state, waitingFor, error) => {
    // Only the first decoding fails. The retry reaches the fake's own decoder, which is what lets
    // the waiting photo go through further down.
    vi.spyOn(fakes.imageSizeDecoder, 'decodeSize').mockRejectedValueOnce(error);
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    expect(sent).toEqual([]);
    expect(entries().map((entry) => [entry.state, entry.waitingFor, entry.prepared])).toEqual([
      [state, waitingFor, false],
    ]);
    if (state === 'waiting') {
      // Once the code comes, the photo is prepared and sent.
      box.clock.fireNext();
      await box.service.sender.idle();
      expect([sent.length, entries().length]).toEqual([1, 0]);
    }
  });
});

describe('the device’s own storage fails', () => {
  test.each<[string, () => Promise<unknown>]>([
    [
      'reading a signature',
      async () => {
        vi.spyOn(fakes.durableFiles, 'read').mockRejectedValueOnce(busyStorage());
        await box.service.sendSignature('7', new Uint8Array([0x89, 0x50]));
      },
    ],
    [
      'writing the scaled photo',
      async () => {
        await photo('7', 'a.jpg');
        // Large enough to be scaled; the fake compressor's copy is then kept as the photo's bytes.
        vi.spyOn(fakes.imageSizeDecoder, 'decodeSize').mockResolvedValueOnce({ width: 4000, height: 3000 });
        // Set after the photo was kept, so the write that fails is that of the scaled copy and not
        // that of the photo as taken.
        fakes.durableFiles.failWrites = 1;
        await box.service.sendPhotos('7');
      },
    ],
  ])('%s: nothing is refused, and a later pass sends it', async (_, failOnce) => {
    await failOnce();
    await box.service.sender.idle();
    // A storage fault says nothing about the entry itself, so it must not be refused. One timer is
    // expected instead, and firing it is enough to send the entry.
    expect(entries().map((entry) => entry.state)).not.toContain('refused');
    expect(sent).toEqual([]);
    expect(box.clock.timers).toHaveLength(1);
    box.clock.fireNext();
    await box.service.sender.idle();
    expect([sent.length, entries().length]).toEqual([1, 0]);
  });
});

describe('the page changes an entry while it is on its way', () => {
  // The rows cover a retry, a lost connection, a key still in use, a refusal and a success. None
  // of these may write the discarded entry back when it is dealt with.
  test.each<Reply>([500, 'reset', { status: 409, keyed: true }, 415, 200])(
    'a discarded photo stays gone whatever the answer (%j)',
    async (reply) => {
      // Placeholders until the promise below hands over its own functions, which it does at once;
      // the test can then settle the upload from outside.
      let answer: (value: UploadAnswer) => void = () => {};
      let fail: (error: Error) => void = () => {};
      const held = new Promise<UploadAnswer>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
      let began: () => void = () => {};
      const started = new Promise<void>((resolve) => {
        began = resolve;
      });
      box = createTestOutbox(fakes, async (request) => {
        sent.push(request);
        began();
        return held;
      });
      const settled: string[] = [];
      box.service.sender.onSettled((_, outcome) => settled.push(outcome));
      const entry = await photo('7', 'a.jpg');
      await box.service.sendPhotos('7');
      // The discard has to come when the request is already on its way; earlier, the photo would
      // simply not be sent.
      await started;
      await box.service.discard(entry.id);
      if (reply === 'reset') fail(new UploadConnectionError('connection reset'));
      else if (typeof reply === 'number') answer({ kind: 'status', status: reply });
      else if (typeof reply === 'object') answer({ kind: 'status', ...reply });
      await box.service.sender.idle();
      expect(entries()).toEqual([]);
      expect(box.index.records.size).toBe(0);
      expect(fakes.durableFiles.contents.size).toBe(0);
      // The attempt is still reported as settled, exactly once, although its entry has gone in the
      // meantime.
      expect(settled).toHaveLength(1);
    },
  );

  test('a photo discarded while it is prepared is neither sent nor reported as sent', async () => {
    const settled: string[] = [];
    box.service.sender.onSettled((_, outcome) => settled.push(outcome));
    const entry = await photo('7', 'a.jpg');
    // Taken before the spy goes in, so that the replacement can still decode as the fake normally
    // does.
    const decode = fakes.imageSizeDecoder.decodeSize.bind(fakes.imageSizeDecoder);
    // Discarding inside the decoder places the removal after the preparing has begun and before
    // the request. The decoding then succeeds, so the sender has to notice by itself that the
    // entry is gone.
    vi.spyOn(fakes.imageSizeDecoder, 'decodeSize').mockImplementationOnce(async (bytes) => {
      await box.service.discard(entry.id);
      return decode(bytes);
    });
    await box.service.sendPhotos('7');
    await box.service.sender.idle();
    expect([sent.length, settled.length, entries().length, box.index.records.size]).toEqual([0, 0, 0, 0]);
  });

  test('an entry left marked as on its way (a failed write) goes again on the next pass', async () => {
    await photo('7', 'a.jpg');
    await box.service.sendPhotos('7');
    replies = [500];
    await box.service.sender.idle();
    const [entry] = entries();
    // As if the write that ended the attempt had failed: the entry still says "sending".
    await box.service.outbox.update(entry?.id ?? '', 'waiting', { state: 'sending' });
    // Nothing is on the wire any more, so a mark of "sending" must not keep the entry back;
    // otherwise it would never leave the device.
    await box.service.sender.wake();
    expect(sent).toHaveLength(2);
    expect(entries()).toEqual([]);
  });
});

describe('the next photo is prepared while the one before it is on its way', () => {
  /** An upload held on the wire until the test answers it. */
  interface Held {
    readonly request: UploadRequest;
    readonly answer: (answer: UploadAnswer) => void;
  }

  const ok: UploadAnswer = { kind: 'status', status: 200 };

  /** A transport whose uploads wait on the wire, each until the test answers it; `release` lets the rest through. */
  function heldUploads() {
    // Uploads that came before anyone asked wait in `arrived`, and askers who came before an
    // upload wait in `takers`. Whichever side is first, `next` hands out the uploads in the order
    // they were sent.
    const arrived: Held[] = [];
    const takers: ((held: Held) => void)[] = [];
    let holding = true;
    const send = (request: UploadRequest) =>
      new Promise<UploadAnswer>((answer) => {
        sent.push(request);
        if (!holding) return answer(ok);
        const held = { request, answer };
        const taker = takers.shift();
        if (taker) taker(held);
        else arrived.push(held);
      });
    const next = () =>
      new Promise<Held>((resolve) => {
        const held = arrived.shift();
        if (held) resolve(held);
        else takers.push(resolve);
      });
    const release = () => {
      holding = false;
      // Answers the uploads nobody has taken yet. One already handed out by `next` is no longer in
      // the list, so the test must answer it itself.
      for (const held of arrived.splice(0)) held.answer(ok);
    };
    return { send, next, release };
  }

  /** Resolves once the outbox's entries are as `holds` wants them (looked at on every change). */
  function whenEntries(holds: (list: readonly OutboxEntry[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const look = () => {
        if (!holds(entries())) return;
        stop();
        resolve();
      };
      const stop = box.service.outbox.entries.subscribe(look);
      // Looks once without waiting for a change, because the entries may already be as wanted and
      // no further change might come.
      look();
    });
  }

  const text = new TextDecoder();
  /** The photo (by its taken name, which is also its bytes) an upload carried. */
  const photoOf = (request: UploadRequest) =>
    ['a.jpg', 'b.jpg', 'c.jpg'].find((name) =>
      text.decode(request.body.bytes).includes(`\r\n\r\n${name}\r\n`),
    );
  // Goes by id because the file name changes to one starting with `compressed_` once the photo is
  // scaled.
  const byName = (name: string) => entries().find((entry) => entry.id === ids.get(name));
  const ids = new Map<string, string>();

  /** Every photo is large enough to be scaled; a hook runs first when the named photo is decoded. */
  function scaleAll(hooks: Record<string, () => Promise<void> | void> = {}): void {
    vi.spyOn(fakes.imageSizeDecoder, 'decodeSize').mockImplementation(async (bytes) => {
      // The hook is found by the photo's bytes, which are its name. A hook that waits holds the
      // decoding open, and one that throws makes it fail.
      await hooks[text.decode(bytes)]?.();
      return { width: 4000, height: 3000 };
    });
  }

  async function take(...names: string[]): Promise<void> {
    ids.clear();
    // The photos are kept one after another, so the order of the names is also the order in which
    // they were taken.
    for (const name of names) ids.set(name, (await photo('7', name)).id);
  }

  test('while one is on the wire the next is scaled and kept, one ahead at most, none twice', async () => {
    const wire = heldUploads();
    box = createTestOutbox(fakes, wire.send);
    scaleAll();
    await take('a.jpg', 'b.jpg', 'c.jpg');
    await box.service.sendPhotos('7');

    const first = await wire.next();
    // a.jpg is still unanswered at this point, so b.jpg can only have been prepared ahead of its
    // turn. It stays queued, and c.jpg is left untouched until b.jpg is on the wire.
    await whenEntries(() => byName('b.jpg')?.prepared === true);
    expect(
      entries().map((entry) => [entry.state, entry.prepared, entry.fileName.startsWith('compressed_')]),
    ).toEqual([
      ['sending', true, true],
      ['queued', true, true],
      ['queued', false, false],
    ]);
    // The scaled file is kept before its turn: a power cut now must not scale it again.
    expect(box.index.records.get(ids.get('b.jpg') ?? '')).toMatchObject({ prepared: true, state: 'queued' });
    first.answer(ok);

    const second = await wire.next();
    await whenEntries(() => byName('c.jpg')?.prepared === true);
    second.answer(ok);
    (await wire.next()).answer(ok);
    await box.service.sender.idle();

    expect(sent.map(photoOf)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(sent.map((request) => text.decode(request.body.bytes).includes('filename="compressed_'))).toEqual([
      true,
      true,
      true,
    ]);
    // One call for each photo: b.jpg and c.jpg, scaled ahead, are not scaled again when their turn
    // comes.
    expect(fakes.imageCompressor.calls).toHaveLength(3);
    expect([entries().length, fakes.durableFiles.contents.size]).toEqual([0, 0]);
  });

  test.each<[string, 'while it is scaled' | 'once it is kept scaled']>([
    ['while it is being prepared ahead', 'while it is scaled'],
    ['after it was prepared ahead, before its turn', 'once it is kept scaled'],
  ])('a photo removed %s is not sent; the one after it is', async (_, when) => {
    const wire = heldUploads();
    box = createTestOutbox(fakes, wire.send);
    const settled: string[] = [];
    box.service.sender.onSettled((entry) => settled.push(entry.id));
    const discardB = () => box.service.discard(ids.get('b.jpg') ?? '');
    // With the hook, the removal happens inside the decoding of b.jpg; without it, the test
    // discards b.jpg further down, once it is kept as prepared.
    scaleAll(when === 'while it is scaled' ? { 'b.jpg': discardB } : {});
    await take('a.jpg', 'b.jpg', 'c.jpg');
    await box.service.sendPhotos('7');
    const first = await wire.next();
    if (when === 'once it is kept scaled') {
      await whenEntries(() => byName('b.jpg')?.prepared === true);
      await discardB();
    }
    // Releasing first lets c.jpg through without being held. a.jpg was already taken from the
    // wire, so it needs its own answer on the next line.
    wire.release();
    first.answer(ok);
    await box.service.sender.idle();

    expect(sent.map(photoOf)).toEqual(['a.jpg', 'c.jpg']);
    expect(settled).toEqual([ids.get('a.jpg'), ids.get('c.jpg')]);
    expect([entries().length, box.index.records.size, fakes.durableFiles.contents.size]).toEqual([0, 0, 0]);
  });

  const corrupt = () => new Error('Corrupt JPEG data');
  // The hook runs at each decoding of b.jpg. Without the guard, the second one would arm the write
  // failure again and spoil the photo's own turn as well.
  const onceOnly = (effect: () => void) => {
    let done = false;
    return () => {
      if (!done) effect();
      done = true;
    };
  };
  // Throws on the first `times` calls and then lets the decoding through. With 1, the look-ahead
  // fails and the photo's own turn succeeds; 9 is meant to outlast every decoding in the test.
  const failing = (times: number, error: () => Error) => {
    let left = times;
    return () => {
      if (left-- > 0) throw error();
    };
  };

  test.each<[string, () => Promise<void> | void, [string, string][], number]>([
    // what fails while the photo is prepared ahead, what is left kept, refusals logged
    ['the picture cannot be read that once', failing(1, corrupt), [], 0],
    [
      'the code for it cannot be fetched that once',
      failing(1, () => new TypeError('Failed to fetch dynamically imported module: /assets/decoder-x1.js')),
      [],
      0,
    ],
    [
      'writing its scaled file fails that once',
      onceOnly(() => {
        fakes.durableFiles.failWrites = 1;
      }),
      [],
      0,
    ],
    ['the picture is at fault every time', failing(9, corrupt), [['b.jpg', 'refused']], 1],
  ])(
    'when %s, the photo is answered on its own turn as without the look-ahead',
    async (_, fault, left, refusals) => {
      const settled: string[] = [];
      box.service.sender.onSettled((_entry, outcome) => settled.push(outcome));
      scaleAll({ 'b.jpg': fault });
      await take('a.jpg', 'b.jpg', 'c.jpg');
      await box.service.sendPhotos('7');
      await box.service.sender.idle();

      expect(entries().map((entry) => [entry.fileName, entry.state])).toEqual(left);
      // A refused b.jpg never reaches the wire and does not hold up c.jpg, which goes in either
      // case.
      expect(sent.map(photoOf)).toEqual(['a.jpg', ...(left.length === 0 ? ['b.jpg'] : []), 'c.jpg']);
      expect(settled).toEqual(left.length === 0 ? ['sent', 'sent', 'sent'] : ['sent', 'refused', 'sent']);
      // A failure while preparing ahead sets no retry timer and leaves no waiting entry; the
      // photo's own turn decides. The refusal is likewise logged once, for the picture that fails
      // each time.
      expect(box.clock.timers).toEqual([]);
      expect(
        fakes.log.lines.filter((line) => line.startsWith('Bild konnte nicht verarbeitet werden')),
      ).toHaveLength(refusals);
    },
  );

  test.each<[string, (first: Held) => Promise<void> | void]>([
    [
      'a sign-out',
      (first) => {
        box.service.signedOut();
        first.answer(ok);
      },
    ],
    [
      'another account signing in',
      (first) => {
        box.service.signedOut();
        box.service.signedIn('kollegin@kalvento.de');
        first.answer(ok);
      },
    ],
    [
      'a 401 to the upload on the wire',
      async (first) => {
        first.answer({ kind: 'status', status: 401 });
        // Waits until the 401 has taken effect, so that the decoding of b.jpg finishes only after
        // the session has ended.
        await whenEntries(() => byName('a.jpg')?.state === 'held');
      },
    ],
  ])('%s keeps the photo being prepared ahead as it was taken, until its account goes on', async (_, act) => {
    const wire = heldUploads();
    box = createTestOutbox(fakes, wire.send);
    let reached: () => void = () => {};
    const scaling = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The decoding of b.jpg reports that it has begun and then stands still until `open` is
    // called, which leaves room to end the session in the middle of it.
    scaleAll({
      'b.jpg': () => {
        reached();
        return gate;
      },
    });
    await take('a.jpg', 'b.jpg');
    await box.service.sendPhotos('7');
    const first = await wire.next();
    await scaling;
    await act(first);
    // Only now does the decoding finish, with the session already over. Its result must be
    // dropped: b.jpg keeps its own name and `prepared: false`, both in memory and in the device's
    // index.
    open();
    await box.service.sender.idle();

    expect(sent.map(photoOf)).toEqual(['a.jpg']);
    expect(byName('b.jpg')).toMatchObject({ fileName: 'b.jpg', state: 'queued', prepared: false });
    expect(box.index.records.get(ids.get('b.jpg') ?? '')).toMatchObject({
      fileName: 'b.jpg',
      prepared: false,
    });

    // The same account back with a new session: nothing stalled, everything goes.
    wire.release();
    fakes.secureStore.entries.set('authToken', 'new-tok');
    // In the 401 case nobody has signed out yet, and in another case a different account is still
    // signed in; signing out first brings all three to the same starting point.
    box.service.signedOut();
    box.service.signedIn(TEST_ACCOUNT);
    await box.service.sender.idle();
    expect(entries()).toEqual([]);
    // Compared as sets because a.jpg goes a second time after the 401, while after a sign-out its
    // first upload was already answered with 200.
    expect(new Set(sent.map(photoOf))).toEqual(new Set(['a.jpg', 'b.jpg']));
  });
});
