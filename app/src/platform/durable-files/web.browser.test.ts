/*
 * Runs `WebDurableFiles` against real OPFS folders. The tests follow files through writing,
 * replacing, listing and removal, check that they live apart from the temporary directory
 * `WebFiles` empties, and check that bad names and a failed folder open are reported to the
 * caller.
 */
import { expect, test } from 'vitest';
import { useOpfsFolder } from '../../test/opfs-folder.ts';
import { WebFiles } from '../files/web.ts';
import { WebDurableFiles } from './web.ts';

const root = useOpfsFolder('durable-files-web-test');

test('keeps, replaces, lists and removes files in a folder of its own', async () => {
  const files = new WebDurableFiles(root);
  await files.write('a.jpg', new Uint8Array([1, 2, 3]));
  await files.write('a.jpg', new Uint8Array([4]));
  await files.write('b.png', new Uint8Array([5]));
  expect(await files.read('a.jpg')).toEqual(new Uint8Array([4]));
  // Sorted because the listing follows the directory's own iteration order.
  expect((await files.list()).sort()).toEqual(['a.jpg', 'b.png']);
  await files.remove('a.jpg');
  // The second removal meets a missing entry, which `remove` swallows.
  await files.remove('a.jpg');
  expect(await files.list()).toEqual(['b.png']);
  await expect(files.read('a.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
});

test('the start-up emptying of the temporary directory leaves kept files alone', async () => {
  await new WebDurableFiles(root).write('kept.jpg', new Uint8Array([7]));
  const temporary = new WebFiles(root);
  await temporary.writeBytes('/tmp/scratch.jpg', new Uint8Array([8]));
  // A new start makes a new temporary directory, which clears the old one first.
  expect(await new WebFiles(root).exists('/tmp/scratch.jpg')).toBe(false);
  expect(await new WebDurableFiles(root).read('kept.jpg')).toEqual(new Uint8Array([7]));
});

// The first and third names fail on their leading dot, `a/b` on its slash.
test.each(['../escape', 'a/b', '.hidden', ''])('refuses the name %j', async (name) => {
  await expect(new WebDurableFiles(root).write(name, new Uint8Array([1]))).rejects.toThrow(
    'Not a durable file name',
  );
});

test('a folder that could not be opened is opened again on the next call', async () => {
  // Counts the asks for the root: the first rejects, the second gets the real folder. This passes
  // only if the failed promise is dropped rather than cached.
  let opens = 0;
  const files = new WebDurableFiles(() =>
    ++opens === 1 ? Promise.reject(new DOMException('The storage is busy', 'InvalidStateError')) : root(),
  );
  await expect(files.list()).rejects.toThrow('The storage is busy');
  await files.write('a.jpg', new Uint8Array([1]));
  expect(await files.list()).toEqual(['a.jpg']);
});
