/*
 * Runs the outbox service against fake platform storage and a scripted upload function, checking
 * what is sent, in which order, and which entries remain. A test puts answers into `replies`;
 * `send` takes them from the front and notes the last URL segment of the request in `sent`.
 * Queueing calls start the sender without waiting for it, so tests await `sender.idle()` before
 * they look at the results.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { createTestOutbox, holdDurableWrites, type TestOutbox } from '../../test/outbox-fixtures.ts';
import { SignatureWaitingError } from './outbox-service.ts';
import { type UploadAnswer, UploadConnectionError, type UploadRequest } from './upload-request.ts';

type Reply = number | 'reset';

let fakes: FakePlatform;
let box: TestOutbox;
let replies: Reply[];
let sent: string[];

async function send(request: UploadRequest): Promise<UploadAnswer> {
  sent.push(request.url.slice(request.url.lastIndexOf('/') + 1));
  // An exhausted script answers 200, so a test lists answers just up to its last failure.
  const reply = replies.shift() ?? 200;
  if (reply === 'reset') throw new UploadConnectionError('connection reset');
  return { kind: 'status', status: reply };
}

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  fakes.secureStore.entries.set('authToken', 'tok');
  box = createTestOutbox(fakes, send);
  // `send` reads both variables when it is called, so a test may assign a new script between two
  // passes.
  replies = [];
  sent = [];
});

const photo = (name: string) => box.service.keepPhoto('7', new TextEncoder().encode(name), name);
const states = () => box.service.outbox.entries.peek().map((entry) => `${entry.kind}:${entry.state}`);

describe('a photo counts from the moment it is handed over', () => {
  test('a send started while it is still being written waits for it and sends it', async () => {
    await photo('a.jpg');
    // Held from here on, after a.jpg is stored, so that b.jpg alone is still being written.
    const disk = holdDurableWrites(fakes.durableFiles);
    const kept = photo('b.jpg');
    expect(box.service.keeping.peek()).toHaveLength(1);

    // Called before the release: `whenKept` has to find b.jpg in `keeping` and wait, otherwise
    // just the id of a.jpg would come back.
    const sending = box.service.sendPhotos('7');
    disk.release();
    await kept;
    expect(await sending).toHaveLength(2);
    await box.service.sender.idle();

    expect(sent).toEqual(['upload-photos', 'upload-photos']);
    expect(box.service.keeping.peek()).toEqual([]);
  });

  test('a signature given while a photo is still being written goes after it', async () => {
    const disk = holdDurableWrites(fakes.durableFiles);
    const kept = photo('a.jpg');
    const signing = box.service.sendSignature('7', new Uint8Array([0x89]));
    disk.release();
    await Promise.all([kept, signing]);
    await box.service.sender.idle();
    expect(sent).toEqual(['upload-photos', 'upload-signature']);
  });

  test('a keep that fails holds nothing up', async () => {
    fakes.durableFiles.failWrites = 1;
    await expect(photo('a.jpg')).rejects.toThrow();
    expect(box.service.keeping.peek()).toEqual([]);
    // The failed photo has left `keeping`, so the send neither hangs nor rejects; it finds nothing
    // to queue.
    expect(await box.service.sendPhotos('7')).toEqual([]);
  });
});

describe('completing an order', () => {
  test('queues its drafts ahead of the signature, so none is left behind', async () => {
    // One reset ends the first pass at a.jpg, which turns to waiting while the two entries behind
    // it stay queued.
    replies = ['reset'];
    await photo('a.jpg');
    await photo('b.jpg');
    await box.service.sendSignature('7', new Uint8Array([0x89]));
    await box.service.sender.idle();
    expect(states()).toEqual(['photo:waiting', 'photo:queued', 'signature:queued']);

    await box.service.sender.wake();
    // Four requests for three entries: the failed attempt at a.jpg, then both photos and the
    // signature.
    expect(sent).toEqual(['upload-photos', 'upload-photos', 'upload-photos', 'upload-signature']);
    expect(states()).toEqual([]);
  });

  test('a second signature while the first waits is refused, and the first stays', async () => {
    replies = ['reset'];
    const first = await box.service.sendSignature('7', new Uint8Array([1]));
    await box.service.sender.idle();
    await expect(box.service.sendSignature('7', new Uint8Array([2]))).rejects.toBeInstanceOf(
      SignatureWaitingError,
    );
    expect(box.service.outbox.entries.peek().map((entry) => entry.id)).toEqual([first.id]);
  });

  test('a refused signature is replaced by the next one', async () => {
    replies = [422];
    await box.service.sendSignature('7', new Uint8Array([1]));
    await box.service.sender.idle();
    // A refused signature does not count as waiting, so the next call is let through and removes
    // it once the new one is stored.
    expect(states()).toEqual(['signature:refused']);
    await box.service.sendSignature('7', new Uint8Array([2]));
    await box.service.sender.idle();
    expect(states()).toEqual([]);
  });
});

test.each<[string, Reply[], boolean]>([
  ['no answer', ['reset'], true],
  ['a busy server', [503], false],
  ['a delivery', [200], false],
])('"Jetzt senden" after %s tells whether the connection was missing', async (_, answers, offline) => {
  // The first attempt must fail, or no entry would be left for `sendNow` to try. A 503 is still an
  // answer, so it does not count as offline.
  replies = ['reset'];
  await photo('a.jpg');
  await box.service.sendPhotos('7');
  await box.service.sender.idle();

  replies = answers;
  expect(await box.service.sendNow()).toEqual({ offline });
});
