import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createWebAppUpdates } from './web.ts';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const workbox = vi.hoisted(() => {
  const listeners = new Map<string, () => void>();
  return {
    listeners,
    created: [] as string[],
    register: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
  };
});
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string) {
      workbox.created.push(url);
    }
    addEventListener(type: string, listener: () => void) {
      workbox.listeners.set(type, listener);
    }
    register = workbox.register;
    messageSkipWaiting = workbox.messageSkipWaiting;
  },
}));

beforeEach(() => {
  workbox.listeners.clear();
  // Emptied in place, because the mocked class pushes to this same array.
  workbox.created.length = 0;
  vi.clearAllMocks();
});

describe('web app updates', () => {
  test('a waiting version is announced; the page reloads only once the new worker has taken over', () => {
    const reload = vi.fn();
    const updates = createWebAppUpdates(true, reload);
    const waiting = vi.fn();
    updates.watch(waiting);
    // The second call finds a Workbox already made and returns early, hence one URL and one
    // registration below.
    updates.watch(waiting);
    expect(workbox.created).toEqual(['./service-worker.js']);
    expect(workbox.register).toHaveBeenCalledOnce();

    workbox.listeners.get('waiting')?.();
    expect(waiting).toHaveBeenCalledOnce();
    updates.activate();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    // `activate` adds this listener, so it can be fired only after that call.
    workbox.listeners.get('controlling')?.();
    expect(reload).toHaveBeenCalledOnce();
  });

  test('without service workers nothing is registered', () => {
    createWebAppUpdates(false, vi.fn()).watch(vi.fn());
    expect(workbox.created).toEqual([]);
  });
});
