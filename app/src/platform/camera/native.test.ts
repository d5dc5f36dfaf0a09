import type { RestoredListenerEvent } from '@capacitor/app';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { expect, test } from 'vitest';
import { FakeFiles } from '../files/fake.ts';
import { FULL_SIZE_REAR_PICTURE } from './index.ts';
import { NativeCamera, type NativeCameraPlugins } from './native.ts';

/** A camera on scripted plugins: `answer` is what getPhoto does, `restore` plays an app restart. */
function setup(answer: (options: ImageOptions) => Promise<Photo>) {
  const requests: ImageOptions[] = [];
  let restoredListener: ((event: RestoredListenerEvent) => void) | undefined;
  const plugins: NativeCameraPlugins = {
    getPhoto: (options) => {
      requests.push(options);
      return answer(options);
    },
    onRestoredResult: (listener) => {
      restoredListener = listener;
    },
  };
  const files = new FakeFiles();
  const camera = new NativeCamera(files, plugins);
  const restore = (event: RestoredListenerEvent) => restoredListener?.(event);
  return { camera, files, requests, restore };
}

const photo = (path: string): Photo => ({ path, format: 'jpeg', saved: false });

test('takes a full-size rear camera picture as a file and hands out its path', async () => {
  const { camera, requests } = setup(async () => photo('file:///data/user/0/app/cache/IMG%201.jpg'));
  expect(await camera.takePicture(FULL_SIZE_REAR_PICTURE)).toBe('/data/user/0/app/cache/IMG 1.jpg');
  expect(requests).toEqual([
    { source: 'CAMERA', direction: 'REAR', quality: 100, resultType: 'uri', saveToGallery: false },
  ]);
});

test('copies a content:// picture into the cache directory', async () => {
  const { camera, files } = setup(async () => photo('content://media/external/images/1'));
  files.contents.set('content://media/external/images/1', new Uint8Array([4, 2]));
  const path = await camera.takePicture(FULL_SIZE_REAR_PICTURE);
  expect(path).toMatch(/^\/tmp\/photo_\d+\.jpeg$/);
  expect(await files.readBytes(path ?? '')).toEqual(new Uint8Array([4, 2]));
});

test.each([
  ['the old cancel message', { message: 'User cancelled photos app' }],
  ['the cancel code', { message: 'Photo capture was cancelled.', code: 'OS-PLUG-CAMR-0006' }],
])('resolves with nothing on %s', async (_name, rejection) => {
  const { camera } = setup(() => Promise.reject(Object.assign(new Error(rejection.message), rejection)));
  expect(await camera.takePicture(FULL_SIZE_REAR_PICTURE)).toBeNull();
});

test('rejects other camera failures', async () => {
  const { camera } = setup(() => Promise.reject(new Error('Unable to access camera, permission denied')));
  await expect(camera.takePicture(FULL_SIZE_REAR_PICTURE)).rejects.toThrow('permission denied');
});

test('hands out a picture restored after Android ended the app exactly once', async () => {
  const { camera, restore } = setup(async () => photo('file:///x.jpg'));
  restore({
    pluginId: 'Filesystem',
    methodName: 'readFile',
    success: true,
    data: photo('file:///other.jpg'),
  });
  restore({
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: false,
    error: { message: 'User cancelled photos app' },
  });
  expect(await camera.takeRestoredPicture()).toBeNull();
  restore({
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data: photo('file:///data/cache/restored.jpg'),
  });
  expect(await camera.takeRestoredPicture()).toBe('/data/cache/restored.jpg');
  expect(await camera.takeRestoredPicture()).toBeNull();
});
