import type { Readable, Writable } from 'node:stream';

/** The input a password is read from: a terminal (raw mode, no echo) or a pipe. */
export type PasswordInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/** The typing was given up (Ctrl-C or Ctrl-D on an empty line). */
export class PasswordAborted extends Error {
  constructor() {
    super('no password given');
    this.name = 'PasswordAborted';
  }
}

/**
 * Reads one password. On a terminal it asks with `prompt` and shows nothing of what is typed; from a
 * pipe it takes the first line, so scripts can pass it on stdin.
 */
export function readPassword(input: PasswordInput, output: Writable, prompt: string): Promise<string> {
  return input.isTTY === true && input.setRawMode !== undefined
    ? readFromTerminal(input, output, prompt)
    : readFirstLine(input);
}

function readFromTerminal(input: PasswordInput, output: Writable, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode?.(true);
  input.setEncoding('utf8');
  input.resume();
  let typed = '';
  return new Promise((resolve, reject) => {
    const finish = (outcome: () => void): void => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      outcome();
    };
    const onData = (chunk: string): void => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish(() => resolve(typed));
          return;
        }
        if (char === '\u0003' || (char === '\u0004' && typed === '')) {
          finish(() => reject(new PasswordAborted()));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function readFirstLine(input: Readable): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += Buffer.isBuffer(chunk) ? chunk.toString('utf8') : String(chunk);
    if (text.includes('\n')) break;
  }
  const line = text.split('\n')[0]?.replace(/\r$/, '') ?? '';
  if (line === '') throw new PasswordAborted();
  return line;
}
