/*
 * Checks that queued tasks run strictly in turn and that each caller gets its own task's outcome.
 * One test holds the first task open to show that later ones wait, then lets it fail. The other
 * throws before any promise exists.
 */
import { describe, expect, test, vi } from 'vitest';
import { createSerialQueue } from './serial-queue.ts';

describe('createSerialQueue', () => {
  test('starts each task after the earlier ones settled, failures included', async () => {
    const queue = createSerialQueue();
    const events: string[] = [];
    // The first task is held until the test lets it go: the later ones must not start meanwhile.
    let releaseA = () => {};
    const heldA = new Promise<void>((resolve) => {
      releaseA = resolve;
    });
    const step =
      (name: string, fail = false) =>
      async () => {
        events.push(`start ${name}`);
        if (name === 'a') await heldA;
        events.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };

    const a = queue.run(step('a', true));
    const b = queue.run(step('b'));
    const c = queue.run(step('c'));
    // `run` starts tasks from a promise reaction, so nothing is logged yet when the calls return.
    await vi.waitFor(() => expect(events).toEqual(['start a']));
    releaseA();

    await expect(a).rejects.toThrow('a');
    await expect(b).resolves.toBe('b');
    await expect(c).resolves.toBe('c');
    // Starts and ends never interleave, and b follows a although a rejected.
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  test('a task that throws synchronously rejects its own promise only', async () => {
    const queue = createSerialQueue();
    // The task runs inside a `then` callback, which turns the throw into a rejection of `bad`.
    const bad = queue.run(() => {
      throw new Error('sync');
    });
    await expect(bad).rejects.toThrow('sync');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});
