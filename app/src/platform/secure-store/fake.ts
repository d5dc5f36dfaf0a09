import { createSerialQueue } from '../../lib/serial-queue.ts';
import type { SecureStore, SecureStoreOptions } from './index.ts';

/** An in-memory store that, like the device's, carries out operations in the order they were started. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** The options of every call, in call order, for tests that check what travels with them. */
  readonly calls: { op: 'read' | 'write' | 'delete'; key: string; options: SecureStoreOptions }[] = [];
  /** When set, the next operations reject with it (until cleared). */
  failure: Error | null = null;
  private readonly queue = createSerialQueue();

  read(key: string, options: SecureStoreOptions): Promise<string | null> {
    return this.enqueue('read', key, options, () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string, options: SecureStoreOptions): Promise<void> {
    return this.enqueue('write', key, options, () => {
      this.entries.set(key, value);
    });
  }

  delete(key: string, options: SecureStoreOptions): Promise<void> {
    return this.enqueue('delete', key, options, () => {
      this.entries.delete(key);
    });
  }

  private enqueue<T>(
    op: 'read' | 'write' | 'delete',
    key: string,
    options: SecureStoreOptions,
    run: () => T,
  ): Promise<T> {
    this.calls.push({ op, key, options });
    return this.queue.run(async () => {
      await Promise.resolve();
      if (this.failure) throw this.failure;
      return run();
    });
  }
}
