import type { FakeFiles } from '../files/fake.ts';
import type { Camera, TakePictureOptions } from './index.ts';

type Shot = { name: string; bytes: Uint8Array } | null | Error;

/** Hands out scripted pictures: queue bytes (stored under the temporary directory), null for a cancel, or an Error. */
export class FakeCamera implements Camera {
  readonly requests: TakePictureOptions[] = [];
  private readonly shots: Shot[] = [];
  private restored: { readonly context: string; readonly path: string } | null = null;

  constructor(private readonly files: FakeFiles) {}

  /** Queues what the next `takePicture` yields. */
  queue(...shots: Shot[]): void {
    this.shots.push(...shots);
  }

  /** Makes `takeRestoredPicture` hand out this path once, to a caller asking with `context`. */
  restore(context: string, path: string): void {
    this.restored = { context, path };
  }

  async takePicture(options: TakePictureOptions): Promise<string | null> {
    this.requests.push(options);
    const shot = this.shots.shift() ?? null;
    if (shot instanceof Error) throw shot;
    if (!shot) return null;
    const path = `${this.files.directory}/${shot.name}`;
    await this.files.writeBytes(path, shot.bytes);
    return path;
  }

  async takeRestoredPicture(context: string): Promise<string | null> {
    if (this.restored?.context !== context) return null;
    const { path } = this.restored;
    this.restored = null;
    return path;
  }
}
