/** Holds the text of one input field for the page that owns it and tells listeners when it changes. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  /** Starts with `text`, or empty. */
  constructor(text = '') {
    this.value = text;
  }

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

  /** Empties the field. */
  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after every change; the returned function stops it again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  /** Stops calling `listener`. */
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}
