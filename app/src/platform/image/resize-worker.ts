/*
 * Resizes each posted job in a worker and posts back one answer. Failures are sorted by kind here
 * because an error's class is lost in postMessage, and the receiver could no longer tell an
 * undecodable picture from another failure.
 */
import { type ResizeJob, resizeWithBitmap, UndecodableImageError } from './bitmap-resize.ts';

/** The worker's answer to one job. */
export type ResizeAnswer =
  | { readonly kind: 'done'; readonly jpeg: Blob }
  | { readonly kind: 'undecodable'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

self.onmessage = async (event: MessageEvent<ResizeJob>) => {
  let answer: ResizeAnswer;
  try {
    answer = { kind: 'done', jpeg: await resizeWithBitmap(event.data) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    answer =
      error instanceof UndecodableImageError ? { kind: 'undecodable', message } : { kind: 'failed', message };
  }
  self.postMessage(answer);
};
