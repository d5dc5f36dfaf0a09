import type { FakeFiles } from '../files/fake.ts';
import type { CompressOptions, ImageCompressor } from './index.ts';

/** Copies the source to the target unchanged and records the call; `produce` false yields no file. */
export class FakeImageCompressor implements ImageCompressor {
  produce = true;
  readonly calls: { sourcePath: string; targetPath: string; options: CompressOptions }[] = [];

  constructor(private readonly files: FakeFiles) {}

  async compressAndGetFile(
    sourcePath: string,
    targetPath: string,
    options: CompressOptions,
  ): Promise<string | null> {
    this.calls.push({ sourcePath, targetPath, options });
    if (!this.produce) return null;
    await this.files.writeBytes(targetPath, await this.files.readBytes(sourcePath));
    return targetPath;
  }
}
