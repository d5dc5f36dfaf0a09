/*
 * Keeps durable files in a map, applying the same name check as the real stores before a write,
 * read or removal.
 */
import { checkDurableName, type DurableFiles } from './index.ts';

/** Durable files in memory; `failWrites` makes the next writes reject, as a full disk would. */
export class FakeDurableFiles implements DurableFiles {
  readonly contents = new Map<string, Uint8Array<ArrayBuffer>>();
  failWrites = 0;

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkDurableName(name);
    // Counts down per write: at 2, two writes reject and leave the old contents, and the third
    // succeeds.
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('No space left on the device');
    }
    // Stores a copy, so later changes to the caller's array don't reach the file.
    this.contents.set(name, new Uint8Array(bytes));
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = this.contents.get(checkDurableName(name));
    if (!bytes) throw new Error(`No such durable file: ${name}`);
    return bytes;
  }

  async remove(name: string): Promise<void> {
    this.contents.delete(checkDurableName(name));
  }

  async list(): Promise<string[]> {
    return [...this.contents.keys()];
  }
}
