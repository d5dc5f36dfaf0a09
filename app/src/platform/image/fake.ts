import type { FakeFiles } from '../files/fake.ts';
import type { CompressOptions, ImageCompressor } from './index.ts';

/** Copies the source (or the bytes handed over) to the target unchanged and records the call; `produce` false yields no file. */
export class FakeImageCompressor implements ImageCompressor {
  produce = true;
  readonly calls: {
    sourcePath: string;
    targetPath: string;
    options: CompressOptions;
    sourceBytes?: Uint8Array<ArrayBuffer>;
  }[] = [];

  constructor(private readonly files: FakeFiles) {}

  async compressAndGetFile(
    sourcePath: string,
    targetPath: string,
    options: CompressOptions,
    sourceBytes?: Uint8Array<ArrayBuffer>,
  ): Promise<string | null> {
    this.calls.push({ sourcePath, targetPath, options, ...(sourceBytes ? { sourceBytes } : {}) });
    if (!this.produce) return null;
    await this.files.writeBytes(targetPath, sourceBytes ?? (await this.files.readBytes(sourcePath)));
    return targetPath;
  }
}
