import type { Log } from './index.ts';

/** Writes each line to the browser console as it stands. */
export function createWebLog(): Log {
  return { line: (text) => console.log(text) };
}
