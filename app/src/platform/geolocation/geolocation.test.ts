/*
 * Tests `askOnce` with a scripted source and a choice kept in a map. `answers` is the queue the
 * source takes from, `asked` counts its calls, and both are reset with the choice before each
 * test. The last test swaps in a source that answers by hand, under fake timers, to separate the
 * timeout from the answer.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { askOnce, type Located, type LocationChoice, storedLocationChoice } from './index.ts';

const HERE = { latitude: 52.52, longitude: 13.405, accuracyM: 12 };

let answers: (Located | Error)[];
let asked: number;
let choice: LocationChoice;
const source = {
  async locate(): Promise<Located> {
    asked++;
    const answer = answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

beforeEach(() => {
  answers = [];
  asked = 0;
  const kept = new Map<string, string>();
  // Goes through the real `storedLocationChoice`, so its 'yes' and 'no' strings are exercised; a
  // missing key reads as null, as in Storage.
  choice = storedLocationChoice({
    getItem: (key) => kept.get(key) ?? null,
    setItem: (key, value) => void kept.set(key, value),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

test.each<[string, (Located | Error)[], (typeof HERE | null)[], number]>([
  // answers of the device, positions the photos get, how often the device was asked
  ['allowed: every photo gets its position', [HERE, HERE], [HERE, HERE], 2],
  ['refused at the first photo: never asked again', ['denied', HERE], [null, null], 1],
  [
    'no fix, or the device failed: asked again next time',
    [null, new Error('GPS off'), HERE],
    [null, null, HERE],
    3,
  ],
])('%s', async (_, given, expected, times) => {
  answers = given;
  const geolocation = askOnce(source, choice);
  const got = [];
  for (const _photo of expected) got.push(await geolocation.current(3000));
  expect(got).toEqual(expected);
  expect(asked).toBe(times);
});

test('the answer is kept per device: a new start after a refusal asks nothing', async () => {
  answers = ['denied'];
  await askOnce(source, choice).current(3000);
  // A position is waiting, so a null result with `asked` still 1 proves that the second instance
  // never reached the source.
  answers = [HERE];
  expect(await askOnce(source, choice).current(3000)).toBeNull();
  expect(asked).toBe(1);
});

test('a slow answer gives no position in time, but a refusal that comes late is still kept', async () => {
  vi.useFakeTimers();
  let answer: (located: Located) => void = () => undefined;
  const slow = { locate: () => new Promise<Located>((resolve) => (answer = resolve)) };
  const looking = askOnce(slow, choice).current(3000);
  await vi.advanceTimersByTimeAsync(3000);
  expect(await looking).toBeNull();
  answer('denied');
  // Lets the pending promise callbacks run, so that `remember(true)` has happened before the
  // check.
  await vi.runAllTimersAsync();
  expect(choice.refused()).toBe(true);
});
