/** Holds the text of one input field for the page that owns it and tells listeners when it changes. */
export class TextEditingController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  /** The field's current text. */
  get text(): string {
    return this.value;
  }

  /** Replaces the text; listeners hear of it only when the text really changes. */
  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every change; the returned function stops it again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
