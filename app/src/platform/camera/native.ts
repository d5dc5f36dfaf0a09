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
import { createNativeFiles, pathOfFileUri } from '../files/native.ts';
import type { Camera, TakePictureOptions } from './index.ts';

/** The plugin rejects a cancel with this message (older versions) or this code. */
const CANCELLED_MESSAGE = /cancel/i;
const CANCELLED_CODE = 'OS-PLUG-CAMR-0006';

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return code === CANCELLED_CODE || (typeof message === 'string' && CANCELLED_MESSAGE.test(message));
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
  private restored: Promise<string | null> | null = null;

  constructor(
    private readonly files: Files,
    private readonly plugins: NativeCameraPlugins = CAPACITOR_PLUGINS,
  ) {
    // Android may end the app while the camera is open; the picture then arrives with the restart.
    plugins.onRestoredResult((event) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
      const photo = event.data as Photo | undefined;
      if (!photo) return;
      const path = this.localPath(photo);
      // The error, if any, reaches whoever asks for the restored picture.
      path.catch(() => undefined);
      this.restored = path;
    });
  }

  async takePicture(options: TakePictureOptions): Promise<string | null> {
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
    }
    return this.localPath(photo);
  }

  async takeRestoredPicture(): Promise<string | null> {
    const restored = this.restored;
    this.restored = null;
    return restored;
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

/** The camera of the Android build. */
export function createNativeCamera(): NativeCamera {
  return new NativeCamera(createNativeFiles());
}
