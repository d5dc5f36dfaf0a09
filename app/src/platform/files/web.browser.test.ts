/*
 * Runs `WebFiles` against real OPFS folders. Constructing an instance starts emptying `/tmp`, and
 * each file operation waits for that, so a test that needs files from an earlier session writes
 * them through one instance and then makes another. The rest covers whole-file replacement, path
 * checks, display URLs and a root that fails to open.
 */
import { expect, test } from 'vitest';
import { useOpfsFolder } from '../../test/opfs-folder.ts';
import { WebFiles } from './web.ts';

const root = useOpfsFolder('files-web-test');

test('writes, reads back and replaces a file in the temporary directory', async () => {
  const files = new WebFiles(root);
  const path = `${await files.temporaryDirectory()}/signature.png`;
  expect(path).toBe('/tmp/signature.png');
  await files.writeBytes(path, new Uint8Array([1, 2, 3, 4, 5]));
  expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  await files.writeBytes(path, new Uint8Array([9]));
  expect(await files.readBytes(path)).toEqual(new Uint8Array([9]));
  // The file lives in the OPFS folder "tmp".
  const tmp = await (await root()).getDirectoryHandle('tmp');
  // One byte, not five: the shorter write replaced the longer contents instead of overwriting
  // their start.
  expect((await (await tmp.getFileHandle('signature.png')).getFile()).size).toBe(1);
});

test("writes a Blob, such as an encoded picture, as the file's contents", async () => {
  const files = new WebFiles(root);
  await files.writeBytes('/tmp/photo.jpg', new Uint8Array([1, 2]));
  await files.writeBytes('/tmp/photo.jpg', new Blob([new Uint8Array([3, 4, 5])], { type: 'image/jpeg' }));
  expect(await files.readBytes('/tmp/photo.jpg')).toEqual(new Uint8Array([3, 4, 5]));
});

test('tells which files exist and fails to read a missing one', async () => {
  const files = new WebFiles(root);
  await files.writeBytes('/tmp/a.jpg', new Uint8Array([1]));
  expect(await files.exists('/tmp/a.jpg')).toBe(true);
  expect(await files.exists('/tmp/b.jpg')).toBe(false);
  // Here the directory itself is missing; the lookup doesn't create it, and its `NotFoundError`
  // also counts as false.
  expect(await files.exists('/elsewhere/a.jpg')).toBe(false);
  await expect(files.readBytes('/tmp/b.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
});

test('hands out a display URL that serves the file until it is released', async () => {
  const files = new WebFiles(root);
  await files.writeBytes('/tmp/photo.jpg', new Uint8Array([7, 8, 9]));
  const url = await files.displayUrl('/tmp/photo.jpg');
  expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([7, 8, 9]));
  files.releaseDisplayUrl(url);
  // Once revoked, a blob URL no longer resolves, so the fetch itself rejects.
  await expect(fetch(url)).rejects.toThrow();
});

// The first path lacks the leading slash; the others have an empty or `..` segment, as `/tmp/`
// splits into `tmp` and an empty name. Both error messages contain the word "path", which the
// pattern looks for.
test.each(['tmp/a.jpg', '/tmp/', '/tmp//a.jpg', '/tmp/../a.jpg', '/'])(
  'rejects the path "%s"',
  async (path) => {
    await expect(new WebFiles(root).writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/path/);
  },
);

test('a new instance empties the temporary directory left by an earlier session', async () => {
  const earlier = new WebFiles(root);
  await earlier.writeBytes('/tmp/old-photo.jpg', new Uint8Array([1, 2, 3]));
  // The write creates `nested` on the way, so the clearing has to remove a directory with
  // contents.
  await earlier.writeBytes('/tmp/nested/old.png', new Uint8Array([4]));
  // Outside `/tmp`, so it must survive the new instance.
  await earlier.writeBytes('/kept/note.txt', new Uint8Array([5]));

  const files = new WebFiles(root);
  // A write right after creation is not caught by the clearing.
  await files.writeBytes('/tmp/new.jpg', new Uint8Array([6]));
  expect(await files.exists('/tmp/old-photo.jpg')).toBe(false);
  expect(await files.exists('/tmp/nested/old.png')).toBe(false);
  expect(await files.readBytes('/tmp/new.jpg')).toEqual(new Uint8Array([6]));
  expect(await files.readBytes('/kept/note.txt')).toEqual(new Uint8Array([5]));
});

test('a clearing that fails leaves the instance working', async () => {
  const broken = () => Promise.reject(new DOMException('denied', 'SecurityError'));
  let calls = 0;
  // The constructor's clearing makes the first ask and gets the rejection, which it swallows. The
  // write then asks again and gets the real root, since a failed open is not kept.
  const flaky = () => (calls++ === 0 ? broken() : root());
  const files = new WebFiles(flaky);
  await files.writeBytes('/tmp/a.jpg', new Uint8Array([1]));
  expect(await files.readBytes('/tmp/a.jpg')).toEqual(new Uint8Array([1]));
});
