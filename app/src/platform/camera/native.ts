import { App, type RestoredListenerEvent } from '@capacitor/app';
import {
  CameraDirection,
  Camera as CameraPlugin,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import type { Files } from '../files/index.ts';
import { pathOfFileUri } from '../files/native.ts';
import type { Camera, TakePictureOptions } from './index.ts';

/** The plugin rejects a cancel with this message (older versions) or this code. */
const CANCELLED_MESSAGE = /cancel/i;
const CANCELLED_CODE = 'OS-PLUG-CAMR-0006';

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return code === CANCELLED_CODE || (typeof message === 'string' && CANCELLED_MESSAGE.test(message));
}

/** Where the context of an open camera call waits out the app being ended; the WebView keeps it over a restart. */
const PENDING_CONTEXT_KEY = 'camera.pendingContext';

/** The part of `localStorage` the camera keeps the pending context in. */
export type ContextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A picture that came with a restart, and the context of the call that took it (null when unknown). */
interface Restored {
  readonly context: string | null;
  readonly path: Promise<string>;
}

/** The parts of the plugins this camera uses, so tests can stand in for them. */
export interface NativeCameraPlugins {
  getPhoto(options: ImageOptions): Promise<Photo>;
  onRestoredResult(listener: (event: RestoredListenerEvent) => void): void;
}

const CAPACITOR_PLUGINS: NativeCameraPlugins = {
  getPhoto: (options) => CameraPlugin.getPhoto(options),
  onRestoredResult: (listener) => void App.addListener('appRestoredResult', listener),
};

/** The phone's camera through @capacitor/camera, handing out file paths that the native Files can read. */
export class NativeCamera implements Camera {
  private restored: Restored | null = null;

  constructor(
    private readonly files: Files,
    private readonly plugins: NativeCameraPlugins = CAPACITOR_PLUGINS,
    private readonly store: ContextStore = localStorage,
  ) {
    // Android may end the app while the camera is open; the picture then arrives with the restart,
    // and the context saved before the call tells whose picture it is.
    plugins.onRestoredResult((event) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
      const context = store.getItem(PENDING_CONTEXT_KEY);
      store.removeItem(PENDING_CONTEXT_KEY);
      const photo = event.success ? (event.data as Photo | undefined) : undefined;
      if (!photo) return;
      const path = this.localPath(photo);
      // The error, if any, reaches whoever asks for the restored picture.
      path.catch(() => undefined);
      this.restored = { context, path };
    });
  }

  async takePicture(options: TakePictureOptions): Promise<string | null> {
    if (options.context === undefined) this.store.removeItem(PENDING_CONTEXT_KEY);
    else this.store.setItem(PENDING_CONTEXT_KEY, options.context);
    let photo: Photo;
    try {
      photo = await this.plugins.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: options.preferredCamera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        quality: options.imageQuality,
        ...(options.maxWidth === null ? {} : { width: options.maxWidth }),
        ...(options.maxHeight === null ? {} : { height: options.maxHeight }),
        resultType: CameraResultType.Uri,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    } finally {
      // The call came back to this run of the app: nothing is left to be restored.
      this.store.removeItem(PENDING_CONTEXT_KEY);
    }
    return this.localPath(photo);
  }

  async takeRestoredPicture(context: string): Promise<string | null> {
    const restored = this.restored;
    if (restored?.context !== context) return null;
    this.restored = null;
    return restored.path;
  }

  /** A file:// result is used where it lies; any other URI (content://) is copied into the cache directory. */
  private async localPath(photo: Photo): Promise<string> {
    if (!photo.path) throw new Error('The camera returned no file');
    if (photo.path.startsWith('file://')) return pathOfFileUri(photo.path);
    const bytes = await this.files.readBytes(photo.path);
    const path = `${await this.files.temporaryDirectory()}/photo_${Date.now()}.${photo.format || 'jpeg'}`;
    await this.files.writeBytes(path, bytes);
    return path;
  }
}

/** The camera of the Android build; pictures it copies go through `files`. */
export function createNativeCamera(files: Files): NativeCamera {
  return new NativeCamera(files);
}
