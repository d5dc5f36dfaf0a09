import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../../lib/base64.ts';
import type { Files } from './index.ts';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The URI the Filesystem plugin expects; content:// and other URIs pass unchanged. */
export function fileUri(path: string): string {
  return SCHEME.test(path) ? path : `file://${encodeURI(path)}`;
}

/** The plain path of a file:// URI; any other text is returned as it is. */
export function pathOfFileUri(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

/** Files in the app's cache directory through @capacitor/filesystem. */
export class NativeFiles implements Files {
  private directory: Promise<string> | undefined;

  temporaryDirectory(): Promise<string> {
    this.directory ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(({ uri }) =>
      pathOfFileUri(uri).replace(/\/+$/, ''),
    );
    // A failed lookup is not kept, so the next call asks again.
    this.directory.catch(() => {
      this.directory = undefined;
    });
    return this.directory;
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const { data } = await Filesystem.readFile({ path: fileUri(path) });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: fileUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    // The plugin's bridge carries base64 text on the phone; a Blob is taken only on the web.
    const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
    await Filesystem.writeFile({ path: fileUri(path), data: bytesToBase64(data), recursive: true });
  }

  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(fileUri(path));
  }

  releaseDisplayUrl(_url: string): void {
    // The WebView serves the file itself; there is nothing to release.
  }
}

/** The temporary directory of the Android build: the app's cache directory. */
export function createNativeFiles(): NativeFiles {
  return new NativeFiles();
}
