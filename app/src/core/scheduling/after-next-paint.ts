/** Longest wait for a frame; a hidden page paints none, and the task must still run. */
const FRAME_WAIT_MS = 1000;

/**
 * Runs `task` once the next frame has been painted (a task queued from a frame callback runs
 * after that frame's paint), so work nobody waits for stays off the path to what the user sees.
 */
export function afterNextPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, FRAME_WAIT_MS);
}
