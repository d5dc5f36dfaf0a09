import type { Documents, PendingDocument } from './index.ts';

/** One document a test's code showed. */
export interface ShownDocument {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

/** Records what was prepared, shown and given up; `failure`, when set, is what showing throws. */
export class FakeDocuments implements Documents {
  prepared = 0;
  cancelled = 0;
  failure: Error | null = null;
  readonly shown: ShownDocument[] = [];

  prepare(): PendingDocument {
    this.prepared++;
    return {
      showPdf: async (bytes, fileName) => {
        if (this.failure) throw this.failure;
        this.shown.push({ bytes, fileName });
      },
      cancel: () => {
        this.cancelled++;
      },
    };
  }
}
