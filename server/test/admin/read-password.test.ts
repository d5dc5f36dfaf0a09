/*
 * Feeds `readPassword` from in-memory streams, once as a terminal in raw mode and once as a plain
 * pipe. `terminal` builds the first kind and records what is written and each raw mode switch, so
 * the cases can check the returned password, that nothing typed is echoed, and that the terminal
 * is restored.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { type PasswordInput, readPassword } from '../../src/admin/read-password.ts';

// A terminal stand-in: what is typed arrives as raw key presses; raw mode is recorded.
function terminal(): {
  input: PasswordInput & PassThrough;
  output: PassThrough;
  written: () => string;
  rawModes: boolean[];
} {
  const rawModes: boolean[] = [];
  const input = Object.assign(new PassThrough(), {
    isTTY: true,
    setRawMode: (raw: boolean) => rawModes.push(raw),
  });
  const output = new PassThrough();
  const chunks: string[] = [];
  output.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  return { input, output, written: () => chunks.join(''), rawModes };
}

describe('on a terminal', () => {
  it.each([
    ['a line ended by Enter', ['geheim-123\r'], 'geheim-123'],
    ['key presses one by one, with a backspace', ['gx', '\u007f', 'eheim ü', '\n'], 'geheim ü'],
    ['the first line of a paste', ['erstes\rzweites\r'], 'erstes'],
  ])('reads %s and shows none of it', async (_case, presses, expected) => {
    const { input, output, written, rawModes } = terminal();
    const reading = readPassword(input, output, 'Password: ');
    for (const press of presses) input.write(press);
    await expect(reading).resolves.toBe(expected);
    // Only the prompt and a closing line break may appear, not even a placeholder per key.
    expect(written()).toBe('Password: \n');
    // Switched on once and off once; a terminal left in raw mode would stop echoing and handling
    // lines for the shell.
    expect(rawModes).toEqual([true, false]);
  });

  it.each([
    ['Ctrl-C', 'geh\u0003'],
    ['Ctrl-D on an empty line', '\u0004'],
  ])('gives up on %s, leaving raw mode', async (_case, presses) => {
    const { input, output, rawModes } = terminal();
    const reading = readPassword(input, output, 'Password: ');
    input.write(presses);
    await expect(reading).rejects.toThrow('no password given');
    expect(rawModes).toEqual([true, false]);
  });
});

it.each([
  ['geheim-123\n', 'geheim-123'],
  ['geheim-123\r\nrest\n', 'geheim-123'],
  ['ohne Zeilenende', 'ohne Zeilenende'],
])('from a pipe takes the first line of %j', async (text, expected) => {
  // A PassThrough has no `isTTY`, so this takes the pipe path. The text is already written and
  // ended before the read starts, and the stream holds it until then.
  const input = new PassThrough();
  input.end(text);
  await expect(readPassword(input, new PassThrough(), 'Password: ')).resolves.toBe(expected);
});
