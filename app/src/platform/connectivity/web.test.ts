/*
 * Checks the web connectivity with bare event targets in place of window and document, so each
 * test decides when an event fires and what the page's visibility and `onLine` say at that moment.
 */
import { describe, expect, test } from 'vitest';
import type { WakeReason } from './index.ts';
import { createWebConnectivity, type WebConnectivityEnvironment } from './web.ts';

function environment() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
  const nav = { onLine: true };
  const env = { navigator: nav, window: win, document: doc } as unknown as WebConnectivityEnvironment;
  return { env, win, doc, nav };
}

describe('web connectivity', () => {
  test('wakes on the online event and when the page becomes visible, not when it is hidden', () => {
    const { env, win, doc } = environment();
    const connectivity = createWebConnectivity(env);
    const seen: WakeReason[] = [];
    const stop = connectivity.subscribe((reason) => seen.push(reason));

    win.dispatchEvent(new Event('online'));
    // `visibilitychange` fires in both directions, so the state must be set before each dispatch;
    // hiding the page adds nothing to `seen`.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['online', 'resume']);

    stop();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['online', 'resume']);
  });

  test("answers with the browser's belief", () => {
    const { env, nav } = environment();
    const connectivity = createWebConnectivity(env);
    expect(connectivity.isOnline()).toBe(true);
    // No event is sent here: the answer is read from the navigator at each call, not remembered.
    nav.onLine = false;
    expect(connectivity.isOnline()).toBe(false);
  });
});
