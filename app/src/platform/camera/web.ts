import type { WebFiles } from '../files/web.ts';
import type { Camera, TakePictureOptions } from './index.ts';

/** A file name that OPFS accepts, keeping the picked file's own name where it can. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'photo.jpg' : cleaned;
}

/** Lets the user pick one picture (a phone browser opens its camera) and copies it into the temporary directory. */
export class WebCamera implements Camera {
  constructor(
    private readonly files: WebFiles,
    private readonly host: () => HTMLElement = () => document.body,
  ) {}

  async takePicture(options: TakePictureOptions): Promise<string | null> {
    const file = await this.pick(options);
    return file ? this.store(file) : null;
  }

  async takeRestoredPicture(): Promise<string | null> {
    // A browser tab keeps its state while the picker is open, so nothing is ever restored.
    return null;
  }

  private pick(options: TakePictureOptions): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') {
        input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
      }
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      this.host().append(input);
      input.click();
    });
  }

  /** Copies the picked file under its own name, or with a numeric prefix when that name is taken. */
  private async store(file: File): Promise<string> {
    const directory = await this.files.temporaryDirectory();
    const name = safeName(file.name);
    let path = `${directory}/${name}`;
    for (let number = 1; await this.files.exists(path); number++) path = `${directory}/${number}-${name}`;
    await this.files.writeBytes(path, file);
    return path;
  }
}

/** The camera of the web build: the browser's file picker for one image, stored through `files`. */
export function createWebCamera(files: WebFiles): WebCamera {
  return new WebCamera(files);
}
