/**
 * The one photo of a pass that is prepared ahead of its turn, while the upload before it is on
 * the wire. What it makes is only a head start: a preparation that failed, or was stopped, leaves
 * its photo to be prepared on its own turn, exactly as without the look-ahead.
 */
export class PhotoLookAhead<T> {
  private pending: Promise<T | null> | null = null;
  private stopped = false;

  /**
   * Starts `prepare` unless a preparation is under way already or the pass is over. It is told,
   * by `stopped`, whether the pass has ended meanwhile; it must then keep nothing.
   */
  start(prepare: (stopped: () => boolean) => Promise<T | null>): void {
    if (this.pending || this.stopped) return;
    // A failure here is not the photo's verdict; its own turn meets it again and answers it.
    this.pending = prepare(() => this.stopped).catch(() => null);
  }

  /** Waits for the preparation under way, if any, and hands over what it made. */
  async settled(): Promise<T | null> {
    const pending = this.pending;
    if (!pending) return null;
    const made = await pending;
    if (this.pending === pending) this.pending = null;
    return made;
  }

  /** The pass is over: nothing more starts, and what is under way has ended once this resolves. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.settled();
  }
}
