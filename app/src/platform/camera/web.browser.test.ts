/*
 * Runs the web camera in a real browser, with its file input in a host element of the test's own
 * and the files in an OPFS folder. A test starts `takePicture` without awaiting it, finds the
 * input in the host, and plays the user by dispatching `change` or `cancel`. Only then does the
 * promise settle, so awaiting it earlier would hang.
 */
import { expect, test } from 'vitest';
import { useOpfsFolder } from '../../test/opfs-folder.ts';
import { WebFiles } from '../files/web.ts';
import { FULL_SIZE_REAR_PICTURE } from './index.ts';
import { WebCamera } from './web.ts';

const root = useOpfsFolder('camera-web-test');

function setup() {
  const host = document.createElement('div');
  document.body.append(host);
  const files = new WebFiles(root);
  return { host, files, camera: new WebCamera(files, () => host) };
}

/** The hidden picker the camera put up; it appears synchronously with the call. */
function picker(host: HTMLElement): HTMLInputElement {
  const input = host.querySelector('input');
  if (!input) throw new Error('No file input shown');
  return input;
}

function pick(input: HTMLInputElement, file: File): void {
  // A FileList cannot be constructed directly, so a DataTransfer supplies one. Setting `files`
  // from script fires no event, hence the `change` sent by hand.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
}

test('puts up a hidden rear-camera picker for one image and copies the picked file into the temporary directory', async () => {
  const { host, files, camera } = setup();
  const taking = camera.takePicture(FULL_SIZE_REAR_PICTURE);
  const input = picker(host);
  expect(input).toMatchObject({ type: 'file', accept: 'image/*', hidden: true, multiple: false });
  expect(input.getAttribute('capture')).toBe('environment');
  pick(input, new File([new Uint8Array([1, 2, 3])], 'IMG_1234.jpg', { type: 'image/jpeg' }));
  expect(await taking).toBe('/tmp/IMG_1234.jpg');
  expect(await files.readBytes('/tmp/IMG_1234.jpg')).toEqual(new Uint8Array([1, 2, 3]));
  expect(host.querySelector('input')).toBeNull();
});

test('keeps every picture when the same name comes again', async () => {
  const { host, files, camera } = setup();
  const paths: (string | null)[] = [];
  for (const content of [1, 2, 3]) {
    const taking = camera.takePicture(FULL_SIZE_REAR_PICTURE);
    pick(picker(host), new File([new Uint8Array([content])], 'IMG_1234.jpg'));
    paths.push(await taking);
  }
  // The number counts up until a name is free: the third picture finds IMG_1234.jpg and
  // 1-IMG_1234.jpg taken and gets the prefix 2.
  expect(paths).toEqual(['/tmp/IMG_1234.jpg', '/tmp/1-IMG_1234.jpg', '/tmp/2-IMG_1234.jpg']);
  expect(await files.readBytes('/tmp/2-IMG_1234.jpg')).toEqual(new Uint8Array([3]));
});

test('resolves with nothing when the user leaves the picker without a picture', async () => {
  const { host, camera } = setup();
  const taking = camera.takePicture(FULL_SIZE_REAR_PICTURE);
  picker(host).dispatchEvent(new Event('cancel'));
  expect(await taking).toBeNull();
  // The input is removed on a cancel too, so abandoned pickers do not pile up in the page.
  expect(host.querySelector('input')).toBeNull();
  expect(await camera.takeRestoredPicture()).toBeNull();
});
