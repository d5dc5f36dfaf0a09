/*
 * Drives the native camera through scripted plugins and an in-memory context store, without a
 * phone. Each test builds a camera with `setup`, takes a picture or delivers a restored result,
 * then reads the returned path, the recorded requests or the store. A restart is played by two
 * setups that share one store: the first leaves its context there, the second receives the
 * restored event. The order matters, because the context is read from the store when the event
 * arrives, not when the picture is asked for.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { expect, test } from 'vitest';
import { FakeFiles } from '../files/fake.ts';
import { FULL_SIZE_REAR_PICTURE } from './index.ts';
import { type ContextStore, NativeCamera, type NativeCameraPlugins } from './native.ts';

/** A stand-in for the WebView's localStorage, which outlives the app being ended. */
function memoryStore(): ContextStore & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * A camera on scripted plugins: `answer` is what getPhoto does, `restore` delivers a restored result.
 * Passing the store of an earlier camera plays the app's restart.
 */
function setup(answer: (options: ImageOptions) => Promise<Photo>, store = memoryStore()) {
  const requests: ImageOptions[] = [];
  let restoredListener: ((event: RestoredListenerEvent) => void) | undefined;
  const plugins: NativeCameraPlugins = {
    getPhoto: (options) => {
      requests.push(options);
      return answer(options);
    },
    onRestoredResult: (listener) => {
      // The camera registers this listener in its constructor, so `restore` reaches it as soon as
      // `setup` returns.
      restoredListener = listener;
    },
  };
  const files = new FakeFiles();
  const camera = new NativeCamera(files, plugins, store);
  const restore = (event: RestoredListenerEvent) => restoredListener?.(event);
  return { camera, files, requests, restore, store };
}

const photo = (path: string): Photo => ({ path, format: 'jpeg', saved: false });

test('takes a full-size rear camera picture as a file and hands out its path', async () => {
  const { camera, requests } = setup(async () => photo('file:///data/user/0/app/cache/IMG%201.jpg'));
  expect(await camera.takePicture(FULL_SIZE_REAR_PICTURE)).toBe('/data/user/0/app/cache/IMG 1.jpg');
  // Null limits are left out of the request altogether, so neither width nor height appears here.
  expect(requests).toEqual([
    { source: 'CAMERA', direction: 'REAR', quality: 100, resultType: 'uri', saveToGallery: false },
  ]);
});

test('copies a content:// picture into the cache directory', async () => {
  const { camera, files } = setup(async () => photo('content://media/external/images/1'));
  files.contents.set('content://media/external/images/1', new Uint8Array([4, 2]));
  const path = await camera.takePicture(FULL_SIZE_REAR_PICTURE);
  // The name carries the time of the copy, so only its pattern can be checked; the ending comes
  // from the photo's format.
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
  // This message has no "cancel" in it and the error no code, so it is passed on instead of
  // becoming null.
  const { camera } = setup(() => Promise.reject(new Error('Unable to access camera, permission denied')));
  await expect(camera.takePicture(FULL_SIZE_REAR_PICTURE)).rejects.toThrow('permission denied');
});

const restoredPhoto = (path: string): RestoredListenerEvent => ({
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  data: photo(path),
});

test('hands out a picture restored after Android ended the app once, and only to the order that asked', async () => {
  // A promise that never settles keeps `takePicture` from reaching its cleanup, just as when the
  // app ends with the camera open. The context is stored before the first await, so it is there
  // without waiting for the call.
  const before = setup(() => new Promise<Photo>(() => {}));
  void before.camera.takePicture({ ...FULL_SIZE_REAR_PICTURE, context: 'order-7' });
  // The app is ended while the camera is open and started again.
  const { camera, restore, store } = setup(async () => photo('file:///x.jpg'), before.store);
  // A result of another plugin is dropped before the store is touched; otherwise it would use up
  // the context that the camera's own result still needs.
  restore({
    pluginId: 'Filesystem',
    methodName: 'readFile',
    success: true,
    data: photo('file:///other.jpg'),
  });
  expect(await camera.takeRestoredPicture('order-7')).toBeNull();

  restore(restoredPhoto('file:///data/cache/restored.jpg'));
  expect(store.entries.size).toBe(0);
  // Asking with the wrong context gives null but keeps the picture, so order-7 still gets it next;
  // only that matching call clears it.
  expect(await camera.takeRestoredPicture('order-8')).toBeNull();
  expect(await camera.takeRestoredPicture('order-7')).toBe('/data/cache/restored.jpg');
  expect(await camera.takeRestoredPicture('order-7')).toBeNull();
});

test.each([
  ['it was cancelled', { message: 'User cancelled photos app' }],
  ['it failed', { message: 'Unable to access camera' }],
  ['it took a picture', null],
])('a call that came back because %s leaves nothing for a later restart', async (_name, rejection) => {
  const before = setup(() =>
    rejection
      ? Promise.reject(Object.assign(new Error(rejection.message), rejection))
      : Promise.resolve(photo('file:///a.jpg')),
  );
  // A cancel already resolves with null; the catch is for the failure case, whose rejection would
  // otherwise end the test before the store is checked.
  await before.camera.takePicture({ ...FULL_SIZE_REAR_PICTURE, context: 'order-7' }).catch(() => null);
  expect(before.store.entries.size).toBe(0);
  const { camera, restore } = setup(async () => photo('file:///x.jpg'), before.store);
  // With no context left in the store, this picture is kept under null, which matches no order's
  // id.
  restore(restoredPhoto('file:///data/cache/restored.jpg'));
  expect(await camera.takeRestoredPicture('order-7')).toBeNull();
});

test('a restored failure hands out nothing and clears the waiting order', async () => {
  const before = setup(() => new Promise<Photo>(() => {}));
  void before.camera.takePicture({ ...FULL_SIZE_REAR_PICTURE, context: 'order-7' });
  const { camera, restore, store } = setup(async () => photo('file:///x.jpg'), before.store);
  restore({
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: false,
    error: { message: 'User cancelled photos app' },
  });
  // The context is removed before the event's success is looked at, so a failed result cannot
  // leave it behind for a later one.
  expect(store.entries.size).toBe(0);
  expect(await camera.takeRestoredPicture('order-7')).toBeNull();
});
