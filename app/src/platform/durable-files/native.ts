import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../../lib/base64.ts';
import { checkDurableName, type DurableFiles } from './index.ts';

/** The outbox folder inside the app's data directory, which the system never clears by itself. */
const FOLDER = 'outbox';

/** Where a file is written before it takes its name, so a kill mid-write never leaves a half file under it. */
const PARTIAL_SUFFIX = '.part';

function isMissing(error: unknown): boolean {
  return /does not exist|not found|no such file/i.test(
    error instanceof Error ? error.message : String(error),
  );
}

/** Durable files in the app's data directory through @capacitor/filesystem. */
export class NativeDurableFiles implements DurableFiles {
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const target = `${FOLDER}/${checkDurableName(name)}`;
    const partial = target + PARTIAL_SUFFIX;
    await Filesystem.writeFile({
      path: partial,
      directory: Directory.Data,
      data: bytesToBase64(bytes),
      recursive: true,
    });
    await Filesystem.rename({
      from: partial,
      to: target,
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }

  async read(name: string): Promise<Uint8Array<ArrayBuffer>> {
    const { data } = await Filesystem.readFile({
      path: `${FOLDER}/${checkDurableName(name)}`,
      directory: Directory.Data,
    });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async remove(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: `${FOLDER}/${checkDurableName(name)}`, directory: Directory.Data });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}

/** The outbox folder of the Android build. */
export function createNativeDurableFiles(): NativeDurableFiles {
  return new NativeDurableFiles();
}
