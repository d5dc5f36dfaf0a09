/** Longest wait for a frame; a hidden page paints none, and the task must still run. */
const FRAME_WAIT_MS = 1000;

/**
 * Runs `task` once the next frame has been painted, so work nobody waits for stays off the path to
 * what the user sees. It waits for the frame after that one to begin, so every task the painted
 * frame queued (its own after-paint work) goes first.
 */
export function afterNextPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
  setTimeout(run, FRAME_WAIT_MS);
}
