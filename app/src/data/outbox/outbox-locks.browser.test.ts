import { expect, test } from 'vitest';
import { FakeDurableFiles } from '../../platform/durable-files/fake.ts';
import { FakeLog } from '../../platform/log/fake.ts';
import { createDeviceLock } from './device-lock.ts';
import { Outbox } from './outbox.ts';
import { IndexedDbOutboxIndex } from './outbox-index.ts';

/** Durable files whose next write lands and then waits, as a slow disk would, until `release`. */
class SlowFiles extends FakeDurableFiles {
  private gate: Promise<void> | null = null;
  private open: () => void = () => {};
  private landed: () => void = () => {};
  /** Resolves once the held write's bytes are there. */
  readonly written = new Promise<void>((resolve) => {
    this.landed = resolve;
  });

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open();
  }

  override async write(name: string, bytes: Uint8Array): Promise<void> {
    await super.write(name, bytes);
    const gate = this.gate;
    this.gate = null;
    if (gate) {
      this.landed();
      await gate;
    }
  }
}

test('a second tab starting while the first keeps a photo never sweeps the photo’s file', async () => {
  const database = `locks-${Math.random()}`;
  const lockName = `files-${Math.random()}`;
  const files = new SlowFiles();
  let sweepAsked: () => void = () => {};
  const asked = new Promise<void>((resolve) => {
    sweepAsked = resolve;
  });
  const tab = () => {
    const sweeping = createDeviceLock(lockName, 'exclusive');
    return new Outbox({
      files,
      index: new IndexedDbOutboxIndex(database),
      log: new FakeLog(),
      writing: createDeviceLock(lockName, 'shared'),
      sweeping: {
        shared: true,
        run: (task) => {
          sweepAsked();
          return sweeping.run(task);
        },
      },
    });
  };
  const first = tab();
  await first.load();
  files.hold();
  const keeping = first.addPhotoDraft({
    account: 'demo@kalvento.de',
    orderId: '7',
    bytes: new Uint8Array([1, 2, 3]),
    fileName: 'a.jpg',
  });
  // The bytes are there, the entry naming them is not yet: a sweep now would take them.
  await files.written;
  const second = tab();
  const starting = second.load();
  await asked;
  // The second tab's sweep waits for the first tab's write, which holds the lock shared.
  const { held = [], pending = [] } = await navigator.locks.query();
  const modes = (locks: LockInfo[]) =>
    locks.filter((lock) => lock.name === lockName).map((lock) => lock.mode);
  expect([modes(held), modes(pending)]).toEqual([['shared'], ['exclusive']]);
  files.release();
  const entry = await keeping;
  await starting;
  expect([...files.contents.keys()]).toEqual([entry.file]);
  expect(second.entries.peek()).toEqual([entry]);
});
