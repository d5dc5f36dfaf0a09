import type { Log } from './index.ts';

/** Keeps the lines for tests to read. */
export class FakeLog implements Log {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }

  /** Forgets the lines logged so far. */
  clear(): void {
    this.lines.length = 0;
  }
}
