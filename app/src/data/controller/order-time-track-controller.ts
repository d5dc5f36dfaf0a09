import { Observable } from '../../core/observable/observable.ts';
import { WorkTimers } from '../timer/work-timers.ts';

const TICK_MS = 1000;

/**
 * The work timer of one order details page: once started, `elapsed` follows the clock once a
 * second until it is stopped. Starts and stops are kept on the device (`WorkTimers`), so a timer
 * opened again comes back as it was left. The loop runs only while a page holds the controller.
 */
export class OrderTimeTrackController {
  /** Measured time in microseconds. */
  readonly elapsed = new Observable<number>(0);
  /** True from a start until the next stop. */
  readonly isRunning = new Observable<boolean>(false);
  /** The moment (ms since the epoch) from which `elapsed` is counted, or null before the first start. */
  startTime: number | null = null;

  private holders = 0;
  /** Bumped whenever a loop must end, so a loop woken late never runs beside a newer one. */
  private loopGeneration = 0;
  private looping = false;
  private wake: { handle: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;
  /** Set by the first start or stop here; the kept state, read later, must not undo it. */
  private changedHere = false;

  constructor(
    private readonly orderId: string,
    private readonly timers: WorkTimers = WorkTimers.instance,
  ) {
    void this.restore();
  }

  /** Starts the timer, going on from the time measured so far; does nothing while it runs. */
  startTracking(): void {
    if (this.isRunning.peek()) return;
    this.changedHere = true;
    const startTime = Date.now() - this.elapsed.peek() / 1000;
    this.startTime = startTime;
    this.isRunning.value = true;
    void this.timers.start(this.orderId, startTime);
    void this._tickTracking();
  }

  /** Stops the timer and its loop; `elapsed` keeps the time measured up to now. */
  stopTracking(): void {
    if (!this.isRunning.peek()) return;
    this.changedHere = true;
    if (this.startTime !== null) this.elapsed.value = (Date.now() - this.startTime) * 1000;
    this.isRunning.value = false;
    void this.timers.stop(this.orderId, this.elapsed.peek() / 1000);
    this.endLoop();
  }

  /** A page showing this timer mounts; a running timer's loop starts again if it had ended. */
  attach(): void {
    this.holders += 1;
    if (this.isRunning.peek() && !this.looping) void this._tickTracking();
  }

  /** A page showing this timer goes; with none left the loop ends (the timer stays started). */
  detach(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders === 0) this.endLoop();
  }

  /** Takes over the order's kept timer: a running one goes on counting from its kept start. */
  private async restore(): Promise<void> {
    await this.timers.load();
    const kept = this.timers.get(this.orderId);
    if (this.changedHere || kept === undefined) return;
    if (kept.startedAt === null) {
      this.elapsed.value = kept.elapsedMs * 1000;
      return;
    }
    this.startTime = kept.startedAt;
    this.elapsed.value = Math.max(0, Date.now() - kept.startedAt) * 1000;
    this.isRunning.value = true;
    if (this.holders > 0 && !this.looping) void this._tickTracking();
  }

  /** The update loop: once a second, `elapsed` is read afresh from the clock. */
  private async _tickTracking(): Promise<void> {
    const generation = this.loopGeneration;
    this.looping = true;
    try {
      while (this.isRunning.peek() && generation === this.loopGeneration) {
        await this.sleep(TICK_MS);
        if (!this.isRunning.peek() || this.startTime === null || generation !== this.loopGeneration) return;
        this.elapsed.value = (Date.now() - this.startTime) * 1000;
      }
    } finally {
      if (generation === this.loopGeneration) this.looping = false;
    }
  }

  private endLoop(): void {
    this.loopGeneration += 1;
    this.looping = false;
    const wake = this.wake;
    this.wake = null;
    if (wake) {
      clearTimeout(wake.handle);
      wake.resolve();
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = setTimeout(() => {
        this.wake = null;
        resolve();
      }, ms);
      this.wake = { handle, resolve };
    });
  }
}
