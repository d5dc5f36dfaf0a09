/*
 * Checks the order timer against a fake clock and an in-memory store, so that seconds, restarts
 * and account changes can be played through without real waiting. The tests drive starts, stops,
 * attaches and detaches, then read `elapsed` and count pending timeouts, since each running loop
 * holds exactly one. `restart` swaps in new timers over the same store, which is how the second
 * group tells kept state from state in memory. State read from the store arrives through promises,
 * so those tests settle before they look.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryKeptTimerStore } from '../../test/memory-kept-timer-store.ts';
import { WorkTimers } from '../timer/work-timers.ts';
import { OrderTimeTrackController } from './order-time-track-controller.ts';

/**
 * `elapsed` is in microseconds while the fake clock is advanced in milliseconds, so 3000 ms must
 * read as `3 * SECOND`.
 */
const SECOND = 1_000_000;

let store: MemoryKeptTimerStore;
let account: string | null;
let timers: WorkTimers;

/** The app started afresh on the same device: new timers over the same store. */
const restart = () => {
  // The callback reads `account` when it is called, so a test can reassign the variable and
  // restart to act as someone else.
  timers = new WorkTimers(store, async () => account);
};

const timerFor = (orderId = '17') => new OrderTimeTrackController(orderId, timers);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-12-04T12:30:00Z'));
  store = new MemoryKeptTimerStore();
  account = 'demo@kalvento.de';
  // Must follow the new store and account: the timers keep the store the variable holds at this
  // moment.
  restart();
});
afterEach(() => vi.useRealTimers());

/** Lets the kept state be read (the store answers at once; only promises need to settle). */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('OrderTimeTrackController', () => {
  test('a fresh timer is at zero and not running, with no start time', () => {
    const timer = timerFor();
    expect([timer.elapsed.value, timer.isRunning.value, timer.startTime]).toEqual([0, false, null]);
  });

  test('after a start, elapsed follows the clock once a second', async () => {
    const timer = timerFor();
    timer.startTracking();
    expect(timer.isRunning.value).toBe(true);
    expect(timer.startTime).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(999);
    expect(timer.elapsed.value).toBe(0);
    // 999 + 2001 = 3000 ms, just enough for the third tick to fire.
    await vi.advanceTimersByTimeAsync(2001);
    expect(timer.elapsed.value).toBe(3 * SECOND);
  });

  test('elapsed is read from the clock, so a late wake-up does not drift', async () => {
    const timer = timerFor();
    timer.startTracking();
    // The clock jumps ahead (a busy thread) while the wait is pending.
    vi.setSystemTime(Date.now() + 5_500);
    // The jump of 5500 ms plus this wait gives 6500 ms; counting ticks would give only one second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.elapsed.value).toBe(6_500_000);
  });

  test('a second start while running starts no second loop', async () => {
    const timer = timerFor();
    timer.startTracking();
    const start = timer.startTime;
    await vi.advanceTimersByTimeAsync(1500);
    timer.startTracking();
    expect(timer.startTime).toBe(start);
    expect(vi.getTimerCount()).toBe(1);
  });

  test('stop keeps the time measured up to the stop; a new start continues from it', async () => {
    const timer = timerFor();
    timer.startTracking();
    await vi.advanceTimersByTimeAsync(3400);
    timer.stopTracking();
    expect(timer.isRunning.value).toBe(false);
    // The last tick showed 3,000,000; the stop itself reads the clock once more and adds the
    // remaining 400 ms.
    expect(timer.elapsed.value).toBe(3_400_000);
    expect(vi.getTimerCount()).toBe(0);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(timer.elapsed.value).toBe(3_400_000);

    timer.startTracking();
    await vi.advanceTimersByTimeAsync(2000);
    // The new start time is set 3400 ms back, so the ten idle seconds do not count: 3400 + 2000 =
    // 5400 ms.
    expect(timer.elapsed.value).toBe(5_400_000);
  });

  test('stop then an immediate start leaves exactly one loop', async () => {
    const timer = timerFor();
    timer.startTracking();
    await vi.advanceTimersByTimeAsync(500);
    timer.stopTracking();
    timer.startTracking();
    expect(vi.getTimerCount()).toBe(1);
    const seen: number[] = [];
    timer.elapsed.subscribe(() => seen.push(timer.elapsed.peek()));
    await vi.advanceTimersByTimeAsync(2000);
    // With 500 ms already measured, ticks come at 1500 and 2500 ms. A surviving first loop would
    // also have reported 1,000,000.
    expect(seen).toEqual([1_500_000, 2_500_000]);
  });

  test('the loop ends when the last page lets go and comes back when one holds it again', async () => {
    const timer = timerFor();
    timer.attach();
    timer.attach();
    timer.startTracking();
    timer.detach();
    expect(vi.getTimerCount()).toBe(1);
    timer.detach();
    expect(vi.getTimerCount()).toBe(0);
    expect(timer.isRunning.value).toBe(true);

    await vi.advanceTimersByTimeAsync(4000);
    // Nothing updates `elapsed` without a loop, but the start time stays, so the next tick shows
    // all five seconds.
    expect(timer.elapsed.value).toBe(0);

    timer.attach();
    timer.attach();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.elapsed.value).toBe(5 * SECOND);
  });

  test('attaching a timer that was never started starts nothing', () => {
    const timer = timerFor();
    timer.attach();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OrderTimeTrackController, kept on the device', () => {
  test('a started timer comes back running after its page closed and the app restarted', async () => {
    const first = timerFor();
    first.attach();
    first.startTracking();
    const startedAt = first.startTime;
    await vi.advanceTimersByTimeAsync(2000);
    first.detach();
    expect(vi.getTimerCount()).toBe(0);

    await vi.advanceTimersByTimeAsync(60_000);
    restart();
    const again = timerFor();
    again.attach();
    // `attach` ran before the kept state was read and found nothing running, so it is `restore`
    // that starts the loop, seeing a holder.
    await settle();
    expect([again.isRunning.value, again.startTime, again.elapsed.value]).toEqual([
      true,
      startedAt,
      62 * SECOND,
    ]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.elapsed.value).toBe(63 * SECOND);
  });

  test('a stopped timer comes back stopped with its time, and a new start goes on from it', async () => {
    const first = timerFor();
    first.startTracking();
    await vi.advanceTimersByTimeAsync(90_000);
    first.stopTracking();
    await vi.advanceTimersByTimeAsync(600_000);

    restart();
    const again = timerFor();
    await settle();
    expect([again.isRunning.value, again.elapsed.value]).toEqual([false, 90 * SECOND]);
    expect(vi.getTimerCount()).toBe(0);
    again.startTracking();
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.elapsed.value).toBe(91 * SECOND);
  });

  test('timers are kept per order and per account', async () => {
    timerFor('17').startTracking();
    await settle();
    expect(timers.get('17')).toMatchObject({ startedAt: Date.now() });

    const other = timerFor('18');
    await settle();
    expect([other.isRunning.value, other.elapsed.value]).toEqual([false, 0]);

    account = 'kollegin@kalvento.de';
    restart();
    const colleague = timerFor('17');
    await settle();
    expect(colleague.isRunning.value).toBe(false);
    expect(timers.get('17')).toBeUndefined();
  });

  test('a start pressed before the kept state is read is not undone by it', async () => {
    await timers.stop('17', 5000);
    restart();
    const timer = timerFor();
    timer.startTracking();
    await settle();
    expect(timer.isRunning.value).toBe(true);
    // Zero, not 5,000,000: `restore` finds that the timer was changed here and leaves it alone.
    expect(timer.elapsed.value).toBe(0);
    restart();
    await timers.load();
    // The start also replaced the stopped entry in the store, as a further restart shows.
    expect(timers.get('17')).toMatchObject({ startedAt: Date.now(), elapsedMs: 0 });
  });
});
