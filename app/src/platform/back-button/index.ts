/** The system's back key or gesture. */
export interface BackButton {
  /**
   * Calls `listener` on every system back; the listener returns whether the app handled it.
   * When it did not (nothing left to go back from), the platform does its own default.
   */
  onBack(listener: () => boolean): () => void;
}
