import 'fake-indexeddb/auto';
import { expect, test } from 'vitest';
import { createSerialQueue } from '../../lib/serial-queue.ts';
import { FakeDurableFiles } from '../../platform/durable-files/fake.ts';
import { FakeLog } from '../../platform/log/fake.ts';
import { ManualClock } from '../../test/outbox-fixtures.ts';
import type { DeviceLock } from './device-lock.ts';
import { Outbox } from './outbox.ts';
import type { OutboxChannel } from './outbox-channel.ts';
import type { OutboxEntry } from './outbox-entry.ts';
import { IndexedDbOutboxIndex } from './outbox-index.ts';
import { OutboxSender } from './outbox-sender.ts';
import { OutboxService } from './outbox-service.ts';
import type { UploadAnswer, UploadRequest } from './upload-request.ts';

const ACCOUNT = 'demo@kalvento.de';

/** A lock that the tabs of one test share, as the Web Locks API would hand it out. */
function sharedLock(): DeviceLock {
  const queue = createSerialQueue();
  return { shared: true, run: (task) => queue.run(task) };
}

/**
 * Channels between tabs: a change told by one reaches the others later, as a broadcast does;
 * how much later the test decides (`deliver`), so a tab can be caught with a stale view.
 */
function channelHub() {
  const tabs = new Set<() => void>();
  let pending: (() => void)[] = [];
  return {
    channel(): OutboxChannel {
      let mine: (() => void) | undefined;
      return {
        changed() {
          for (const listener of tabs) if (listener !== mine) pending.push(listener);
        },
        subscribe(listener) {
          mine = listener;
          tabs.add(listener);
          return () => tabs.delete(listener);
        },
      };
    },
    deliver() {
      const due = pending;
      pending = [];
      for (const listener of due) listener();
    },
  };
}

/** What the tabs of one test share: the device's outbox storage and the channels between them. */
interface Device {
  readonly database: string;
  readonly files: FakeDurableFiles;
  readonly hub: ReturnType<typeof channelHub>;
}

/** One tab's outbox on `device`, sending through `send` under `lock`, signed in as ACCOUNT. */
function tabOutbox(
  device: Device,
  lock: DeviceLock,
  send: (request: UploadRequest) => Promise<UploadAnswer>,
): OutboxService {
  const log = new FakeLog();
  const outbox = new Outbox({
    files: device.files,
    index: new IndexedDbOutboxIndex(device.database),
    log,
    channel: device.hub.channel(),
  });
  const sender = new OutboxSender({
    outbox,
    send,
    baseUrl: 'http://127.0.0.1:8080/api/v1',
    getToken: async () => 'tok',
    currentAccount: async () => ACCOUNT,
    preparePhoto: async () => null,
    onUnauthorized: () => undefined,
    log,
    clock: new ManualClock(),
    lock,
  });
  const service = new OutboxService(outbox, sender);
  service.account.value = ACCOUNT;
  return service;
}

test('two tabs on one device send each entry once, and neither shows a refusal that never happened', async () => {
  const hub = channelHub();
  const device = { database: `tabs-${Math.random()}`, files: new FakeDurableFiles(), hub };
  const lock = sharedLock();
  const requests: UploadRequest[] = [];
  // A repeat of an upload that is already in is answered as a conflict, so a second copy shows.
  const delivered = new Set<string>();
  const send = async (request: UploadRequest): Promise<UploadAnswer> => {
    requests.push(request);
    const status = delivered.has(request.idempotencyKey) ? 409 : 200;
    delivered.add(request.idempotencyKey);
    return { kind: 'status', status, keyed: false };
  };
  const [first, second] = [tabOutbox(device, lock, send), tabOutbox(device, lock, send)];
  await Promise.all([first.start(ACCOUNT), second.start(ACCOUNT)]);

  for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
    await first.keepPhoto('7', new TextEncoder().encode(name), name);
  }
  const queuedInSecond = nextEntries(second.outbox);
  await first.sendPhotos('7');
  hub.deliver();
  expect((await queuedInSecond).map((entry) => entry.state)).toEqual(['queued', 'queued', 'queued']);
  await first.sender.idle();
  // The second tab has not heard yet that they went; its connection comes back now.
  await second.sender.wake();
  hub.deliver();
  await Promise.all([first.outbox.reload(), second.outbox.reload()]);

  expect(requests).toHaveLength(3);
  expect(first.outbox.entries.peek()).toEqual([]);
  expect(second.outbox.entries.peek()).toEqual([]);
});

/** Resolves with the outbox's entries once they next change. */
function nextEntries(outbox: Outbox): Promise<readonly OutboxEntry[]> {
  return new Promise((resolve) => {
    const stop = outbox.entries.subscribe(() => {
      stop();
      resolve(outbox.entries.peek());
    });
  });
}

test('a tab follows what another one changed, read from the device, not from the message', async () => {
  const database = `follow-${Math.random()}`;
  const files = new FakeDurableFiles();
  const hub = channelHub();
  const make = () =>
    new Outbox({
      files,
      index: new IndexedDbOutboxIndex(database),
      log: new FakeLog(),
      channel: hub.channel(),
    });
  const [first, second] = [make(), make()];
  await Promise.all([first.load(), second.load()]);
  let seen = nextEntries(second);
  const entry = await first.addPhotoDraft({
    account: ACCOUNT,
    orderId: '7',
    bytes: new Uint8Array([1]),
    fileName: 'a.jpg',
  });
  hub.deliver();
  expect(await seen).toEqual([entry]);
  seen = nextEntries(second);
  await first.update(entry.id, 'draft', { state: 'queued' });
  hub.deliver();
  expect((await seen).map((kept) => kept.state)).toEqual(['queued']);
  seen = nextEntries(second);
  await first.remove(entry.id);
  hub.deliver();
  expect(await seen).toEqual([]);
});

test('when the sending tab closes mid-upload, another open tab sends what it left, under the same key', async () => {
  const hub = channelHub();
  const device = { database: `takeover-${Math.random()}`, files: new FakeDurableFiles(), hub };
  // One lock for the device; a closed tab's hold on it ends with the tab, as the browser's does.
  const queue = createSerialQueue();
  const requests: { tab: string; key: string }[] = [];
  const tab = (name: string, answer: () => Promise<UploadAnswer>) => {
    let close = () => {};
    const closed = new Promise<undefined>((resolve) => {
      close = () => resolve(undefined);
    });
    let sent = () => {};
    const firstSent = new Promise<void>((resolve) => {
      sent = resolve;
    });
    const lock: DeviceLock = {
      shared: true,
      run: <T>(task: () => Promise<T>) => queue.run(() => Promise.race([task(), closed])) as Promise<T>,
    };
    const service = tabOutbox(device, lock, async (request) => {
      requests.push({ tab: name, key: request.idempotencyKey });
      sent();
      return answer();
    });
    return { service, close, firstSent };
  };
  // No first-page lock here: the staying tab learns of the close through the send lock alone.
  const staying = tab('staying', async () => ({ kind: 'status', status: 200, keyed: true }));
  const closing = tab('closing', () => new Promise<never>(() => undefined));
  await Promise.all([staying.service.start(ACCOUNT), closing.service.start(ACCOUNT)]);

  await closing.service.keepPhoto('7', new TextEncoder().encode('a.jpg'), 'a.jpg');
  const onItsWay = nextEntries(staying.service.outbox);
  void closing.service.sendPhotos('7');
  await closing.firstSent;
  hub.deliver();
  expect((await onItsWay).map((entry) => entry.state)).toEqual(['sending']);
  closing.close();

  await staying.firstSent;
  await staying.service.sender.idle();
  expect(staying.service.outbox.entries.peek()).toEqual([]);
  expect(requests.map((request) => request.tab)).toEqual(['closing', 'staying']);
  expect(new Set(requests.map((request) => request.key)).size).toBe(1);
});
