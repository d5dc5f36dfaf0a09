/** Asks for a callback when the browser is next idle. */
export type WhenIdle = (callback: () => void) => void;

const browserIdle: WhenIdle = (callback) => requestIdleCallback(callback, { timeout: 1000 });

/** Resolves in the browser's next idle period: a step that has more to do than one period holds goes on there. */
export function nextIdle(whenIdle: WhenIdle = browserIdle): Promise<void> {
  return new Promise<void>((resolve) => whenIdle(resolve));
}

/**
 * Runs the steps one after another, each in an idle period of its own once the one before it has
 * settled, so that loading and running the code of several of them never piles up into one long
 * task. A step that fails does not stop the ones after it.
 */
export async function runAtIdle(
  steps: ReadonlyArray<() => Promise<unknown>>,
  whenIdle: WhenIdle = browserIdle,
): Promise<void> {
  for (const step of steps) {
    await nextIdle(whenIdle);
    await step().catch(() => undefined);
  }
}
