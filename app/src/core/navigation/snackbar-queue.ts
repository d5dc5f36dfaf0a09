import type { ShowingSnackbar, SnackbarSettings } from './snackbar.ts';

/** Shows snackbars one at a time, in the order asked for, each for its own duration. */
export class SnackbarQueue {
  private readonly waiting: SnackbarSettings[] = [];
  private showing: ShowingSnackbar | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly changed: () => void) {}

  /** The snackbar on screen, if any. */
  get current(): ShowingSnackbar | null {
    return this.showing;
  }

  /**
   * Whether a snackbar is on screen and not yet closing: only then does going back close it. During
   * its exit it counts as closed already, so a second back press reaches the page.
   */
  get isOpen(): boolean {
    return this.showing !== null && this.showing.phase !== 'exiting';
  }

  /** Queues a snackbar; it shows at once when none is on screen. */
  enqueue(settings: SnackbarSettings): void {
    this.waiting.push(settings);
    if (!this.showing) this.showNext();
  }

  /** Starts closing the snackbar on screen; one already closing goes on as it was. */
  close(): void {
    if (!this.showing || this.showing.phase === 'exiting') return;
    this.exit(this.showing);
  }

  /** Removes a snackbar the user swiped away; it has left the screen already. */
  dismiss(id: number): void {
    if (this.showing?.id !== id) return;
    clearTimeout(this.timer);
    this.finish();
  }

  private showNext(): void {
    const settings = this.waiting.shift();
    if (!settings) return;
    const entering: ShowingSnackbar = { id: this.nextId++, settings, phase: 'entering' };
    this.set(entering);
    this.after(settings.animationMs, () => {
      this.set({ ...entering, phase: 'shown' });
      this.after(settings.durationMs, () => this.exit(entering));
    });
  }

  private exit(snackbar: ShowingSnackbar): void {
    this.set({ ...snackbar, phase: 'exiting' });
    this.after(snackbar.settings.animationMs, () => this.finish());
  }

  private finish(): void {
    this.set(null);
    this.showNext();
  }

  private after(ms: number, run: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(run, ms);
  }

  private set(next: ShowingSnackbar | null): void {
    this.showing = next;
    this.changed();
  }
}
