import { createSerialQueue } from '../../lib/serial-queue.ts';
import type { SealedStore } from './index.ts';

/** An in-memory sealed store that keeps the order of operations, as the real one does. */
export class FakeSealedStore implements SealedStore {
  readonly entries = new Map<string, string>();
  private readonly queue = createSerialQueue();

  read(key: string): Promise<string | null> {
    return this.queue.run(async () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      this.entries.set(key, value);
    });
  }

  clear(): Promise<void> {
    return this.queue.run(async () => {
      this.entries.clear();
    });
  }
}
