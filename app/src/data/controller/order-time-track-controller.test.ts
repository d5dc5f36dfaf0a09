import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OrderTimeTrackController } from './order-time-track-controller.ts';

const SECOND = 1_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-12-04T12:30:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('OrderTimeTrackController', () => {
  test('a fresh timer is at zero and not running, with no start time', () => {
    const timer = new OrderTimeTrackController();
    expect([timer.elapsed.value, timer.isRunning.value, timer.startTime]).toEqual([0, false, null]);
  });

  test('after a start, elapsed follows the clock once a second', async () => {
    const timer = new OrderTimeTrackController();
    timer.startTracking();
    expect(timer.isRunning.value).toBe(true);
    expect(timer.startTime).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(999);
    expect(timer.elapsed.value).toBe(0);
    await vi.advanceTimersByTimeAsync(2001);
    expect(timer.elapsed.value).toBe(3 * SECOND);
  });

  test('elapsed is read from the clock, so a late wake-up does not drift', async () => {
    const timer = new OrderTimeTrackController();
    timer.startTracking();
    // The clock jumps ahead (a busy thread) while the wait is pending.
    vi.setSystemTime(Date.now() + 5_500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.elapsed.value).toBe(6_500_000);
  });

  test('a second start while running starts no second loop', async () => {
    const timer = new OrderTimeTrackController();
    timer.startTracking();
    const start = timer.startTime;
    await vi.advanceTimersByTimeAsync(1500);
    timer.startTracking();
    expect(timer.startTime).toBe(start);
    expect(vi.getTimerCount()).toBe(1);
  });

  test('stop keeps the time measured up to the stop; a new start continues from it', async () => {
    const timer = new OrderTimeTrackController();
    timer.startTracking();
    await vi.advanceTimersByTimeAsync(3400);
    timer.stopTracking();
    expect(timer.isRunning.value).toBe(false);
    expect(timer.elapsed.value).toBe(3_400_000);
    expect(vi.getTimerCount()).toBe(0);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(timer.elapsed.value).toBe(3_400_000);

    timer.startTracking();
    await vi.advanceTimersByTimeAsync(2000);
    expect(timer.elapsed.value).toBe(5_400_000);
  });

  test('stop then an immediate start leaves exactly one loop', async () => {
    const timer = new OrderTimeTrackController();
    timer.startTracking();
    await vi.advanceTimersByTimeAsync(500);
    timer.stopTracking();
    timer.startTracking();
    expect(vi.getTimerCount()).toBe(1);
    const seen: number[] = [];
    timer.elapsed.subscribe(() => seen.push(timer.elapsed.peek()));
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual([1_500_000, 2_500_000]);
  });

  test('the loop ends when the last page lets go and comes back when one holds it again', async () => {
    const timer = new OrderTimeTrackController();
    timer.attach();
    timer.attach();
    timer.startTracking();
    timer.detach();
    expect(vi.getTimerCount()).toBe(1);
    timer.detach();
    expect(vi.getTimerCount()).toBe(0);
    expect(timer.isRunning.value).toBe(true);

    await vi.advanceTimersByTimeAsync(4000);
    expect(timer.elapsed.value).toBe(0);

    timer.attach();
    timer.attach();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.elapsed.value).toBe(5 * SECOND);
  });

  test('attaching a timer that was never started starts nothing', () => {
    const timer = new OrderTimeTrackController();
    timer.attach();
    expect(vi.getTimerCount()).toBe(0);
  });
});
