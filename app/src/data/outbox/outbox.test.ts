/*
 * Runs `Outbox` without a sender: what it keeps, sweeps at a start, replaces, removes, and how it
 * recovers when a start fails. The fake files and the index play the device's storage, so a second
 * `Outbox` built over the same two acts as the app after a restart. Most tests use the in-memory
 * index, where records can be planted and failures set; the others go through IndexedDB. No test
 * has to call `load` before keeping something, since each operation waits for it.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeDurableFiles } from '../../platform/durable-files/fake.ts';
import { FakeLog } from '../../platform/log/fake.ts';
import { MemoryOutboxIndex } from '../../test/outbox-fixtures.ts';
import { Outbox } from './outbox.ts';
import { IndexedDbOutboxIndex } from './outbox-index.ts';

let files: FakeDurableFiles;
let index: MemoryOutboxIndex;
let log: FakeLog;

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The fixed clock feeds `takenAt` and the name of a replacement file. Two calls within one test
 * share files, index and log.
 */
const make = () => new Outbox({ files, index, log, now: () => 1_000 });
/**
 * The name doubles as the content, so 'a.jpg' is kept as 5 bytes.
 */
const draft = (outbox: Outbox, name: string) =>
  outbox.addPhotoDraft({ account: 'a@b.de', orderId: '7', bytes: bytes(name), fileName: name });

beforeEach(() => {
  files = new FakeDurableFiles();
  index = new MemoryOutboxIndex();
  log = new FakeLog();
});

describe('keeping work', () => {
  test('an entry names its file, its length and SHA-256, and survives a new start', async () => {
    const first = make();
    const entry = await draft(first, 'a.jpg');
    expect(entry).toMatchObject({ kind: 'photo', state: 'draft', byteLength: 5, fileName: 'a.jpg' });
    // printf a.jpg | openssl dgst -sha256 -binary | base64
    expect(entry.sha256).toBe('UJsNRkGnw7oIj/ooVZ0fVyB+qYBEe8F3Ox1AbXiDhu4=');
    expect(files.contents.get(entry.file)).toEqual(bytes('a.jpg'));

    const restarted = make();
    await restarted.load();
    expect(restarted.entries.peek()).toEqual([entry]);
  });

  // A failed file write stops before the index is touched; a failed index write comes after the
  // file is there, so `add` has to delete it again before it rethrows.
  test.each([
    ['the file write fails', () => (files.failWrites = 1)],
    ['the index write fails', () => (index.failPuts = 1)],
  ])('when %s, nothing is left half-kept and the caller hears of it', async (_, fail) => {
    const outbox = make();
    await outbox.load();
    fail();
    await expect(draft(outbox, 'a.jpg')).rejects.toThrow();
    expect([files.contents.size, index.records.size, outbox.entries.peek().length]).toEqual([0, 0, 0]);
  });

  // Three leftovers are planted: an entry whose file is gone, a file no entry names, and a record
  // that does not decode.
  test('a start sweeps what a kill left behind, and leaves what was on its way to the sender', async () => {
    const before = make();
    const sending = await draft(before, 'sending.jpg');
    await before.update(sending.id, 'draft', { state: 'sending' });
    const lost = await draft(before, 'lost.jpg');
    files.contents.delete(lost.file);
    await files.write('orphan.jpg', bytes('x'));
    index.records.set('broken', { id: 'broken', kind: 'video' });

    const after = make();
    await after.load();
    expect(after.entries.peek().map((entry) => [entry.fileName, entry.state])).toEqual([
      ['sending.jpg', 'sending'],
    ]);
    expect([...files.contents.keys()]).toEqual([sending.file]);
    expect([...index.records.keys()]).toEqual([sending.id]);
    // The orphaned file goes without a log line; only dropped entries are reported.
    expect(log.lines).toEqual([
      'Ausgang: Eintrag ohne Datei entfernt (photo, Auftrag 7)',
      'Ausgang: unlesbarer Eintrag entfernt (account)',
    ]);
  });

  test('new bytes are written before the entry names them; the taken file stays until the entry goes', async () => {
    const outbox = make();
    const entry = await draft(outbox, 'big.jpg');
    // The new file is named from id, attempts and clock, ending in `-0-1000.jpg`, so it cannot
    // overwrite the taken one, `<id>.jpg`.
    const next = await outbox.replaceBytes(entry.id, 'draft', bytes('small'), 'compressed_1.jpg', {
      prepared: true,
    });
    expect(next).toMatchObject({
      fileName: 'compressed_1.jpg',
      byteLength: 5,
      prepared: true,
      replacedFile: entry.file,
    });
    // Whichever of the two a crash leaves the entry naming, it is there, and a new start keeps both.
    const restarted = make();
    await restarted.load();
    expect([...files.contents.keys()].sort()).toEqual([entry.file, next?.file].sort());
    const removals = vi.spyOn(files, 'remove');
    await restarted.remove(entry.id);
    // The files go off the queue; their removals are awaited, not slept on.
    await Promise.all(removals.mock.results.map((result) => result.value));
    expect(removals).toHaveBeenCalledTimes(2);
    expect([files.contents.size, index.records.size]).toEqual([0, 0]);
  });
});

test('the IndexedDB index keeps, replaces and deletes entries', async () => {
  // A random name keeps this database apart from those of other tests, as `beforeEach` does not
  // reset IndexedDB.
  const idb = new IndexedDbOutboxIndex(`test-${Math.random()}`);
  const outbox = new Outbox({ files, index: idb, log });
  const entry = await draft(outbox, 'a.jpg');
  await outbox.update(entry.id, 'draft', { state: 'queued' });
  expect(await idb.all()).toEqual([{ ...entry, state: 'queued' }]);
  await outbox.remove(entry.id);
  expect(await idb.all()).toEqual([]);
});

describe('a start that fails', () => {
  test('is tried again on next use when the database could not be opened', async () => {
    // Only the first open throws; later ones reach the fake database.
    vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('The database could not be opened', 'UnknownError');
    });
    const idb = new IndexedDbOutboxIndex(`test-${Math.random()}`);
    const outbox = new Outbox({ files, index: idb, log });
    await expect(outbox.load()).rejects.toThrow('could not be opened');
    // The rejected load cleared `loading`, so this draft starts a second one and is kept after it.
    const entry = await draft(outbox, 'a.jpg');
    expect(outbox.entries.peek()).toEqual([entry]);
    expect(await idb.all()).toEqual([entry]);
  });

  test('a failed first read is tried again on next use', async () => {
    const outbox = make();
    // Here the draft itself triggers the load, so its caller gets the read error and 'a.jpg' is
    // never written.
    vi.spyOn(index, 'all').mockRejectedValueOnce(new Error('read failed'));
    await expect(draft(outbox, 'a.jpg')).rejects.toThrow('read failed');
    await expect(draft(outbox, 'b.jpg')).resolves.toMatchObject({ fileName: 'b.jpg' });
  });
});
