/**
 * How long the plain sign-in form of index.html stays on its own after its first frame when nobody
 * touches it. It signs in by itself, so the app's code (its download and a long first run) waits
 * for the moment a filled-in form is most likely pressed.
 */
export const QUIET_START_MS = 1000;

/**
 * Starts the app's code once, as soon as it is wanted: right after the first frame when no plain
 * sign-in form shows (a session is stored, so the start page opens); otherwise once the form has
 * been pressed (its sign-in is then on the way), once a field or the password's eye is typed in or
 * focused (a press is seconds off), or after a quiet while. A page without frames (loaded hidden) starts on the timer.
 */
export function startAppWhen(doc: Document, start: () => void): void {
  let started = false;
  const startOnce = (): void => {
    if (started) return;
    started = true;
    start();
  };
  const boot = doc.getElementById('boot');
  if (!boot || boot.hidden) {
    requestAnimationFrame(() => setTimeout(startOnce));
    setTimeout(startOnce, 100);
    return;
  }
  // After the form's own handler, so the sign-in request leaves before any of the app's code.
  boot.addEventListener('submit', () => setTimeout(startOnce));
  boot.addEventListener('input', startOnce);
  // Not on the focus a press of the sign-in button gives it: that start waits for the submit.
  boot.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLButtonElement && target.type === 'submit')) startOnce();
  });
  requestAnimationFrame(() => setTimeout(startOnce, QUIET_START_MS));
  setTimeout(startOnce, QUIET_START_MS + 100);
}
