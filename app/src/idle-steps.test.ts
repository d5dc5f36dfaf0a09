import { expect, test } from 'vitest';
import { runAtIdle } from './idle-steps.ts';

test('each step waits for an idle period of its own and for the step before it; a failure stops none', async () => {
  const idle: Array<() => void> = [];
  const log: string[] = [];
  let finishFirst = () => {};
  const steps = [
    () =>
      new Promise<void>((resolve) => {
        log.push('first started');
        finishFirst = resolve;
      }),
    () => {
      log.push('second started');
      return Promise.reject(new Error('offline'));
    },
    () => {
      log.push('third started');
      return Promise.resolve();
    },
  ];
  const done = runAtIdle(steps, (callback) => idle.push(callback));
  // Lets the pending promise reactions run (no timers involved), then ends one idle wait.
  const settle = async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  };
  const nextIdle = async () => {
    await settle();
    idle.shift()?.();
    await settle();
  };

  expect(log).toEqual([]);
  await nextIdle();
  expect(log).toEqual(['first started']);
  // The first is still busy: no idle period is even asked for the second.
  expect(idle).toEqual([]);
  finishFirst();
  await nextIdle();
  expect(log).toEqual(['first started', 'second started']);
  await nextIdle();
  await done;
  expect(log).toEqual(['first started', 'second started', 'third started']);
});
