/*
 * Runs the web back button against the browser's real history: a back the app handles must leave
 * the app's own entry in front again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebBackButton } from './web.ts';

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('the web back button', () => {
  test('a browser back that the app handles keeps the app in front', async () => {
    const listener = vi.fn(() => true);
    stop = createWebBackButton().onBack(listener);
    const length = history.length;
    const back = popped();
    history.back();
    await back;
    await Promise.resolve();
    expect(listener).toHaveBeenCalledOnce();
    // The handled back pushed the entry again, replacing the one just left, so the length stays
    // unchanged.
    expect(history.state).toEqual({ kalventoBack: true });
    expect(history.length).toBe(length);
  });
});
