import type { Log } from './index.ts';

/** On Android the WebView forwards console output to logcat, so plain console lines serve. */
export function createNativeLog(): Log {
  return { line: (text) => console.log(text) };
}
