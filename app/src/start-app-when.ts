/**
 * How long the plain sign-in form of index.html must have been left alone (no key, no typing, no
 * focus) before the app's code starts. It signs in by itself, and the code's first run is long:
 * started in the middle of typing, it would hold back the next keys.
 */
export const QUIET_START_MS = 700;

/**
 * Has the app's code (named on the plain form by the build) fetched and compiled, not run, so a
 * start later in the sign-in only has to run it. Does nothing without such names.
 */
export function fetchAppCodeAhead(doc: Document): void {
  const files = doc.getElementById('boot')?.dataset.appCode?.split(' ') ?? [];
  for (const file of files.filter((name) => name !== '')) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = file;
    doc.head.append(link);
  }
}

/**
 * Starts the app's code once, as soon as it is wanted: right after the first frame when no plain
 * sign-in form shows (a session is stored, so the start page opens); otherwise once the form has
 * been pressed (its sign-in is then on the way), or once it has been quiet for a while, counted from
 * its first frame and again from every key, input or focus in it. The first of those in a field
 * calls `fetchAhead` (once), so the code is at hand by the press. A page without frames (loaded
 * hidden) starts on the timer.
 */
export function startAppWhen(
  doc: Document,
  start: () => void,
  fetchAhead: () => void = () => undefined,
): void {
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
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const waitForQuiet = (): void => {
    clearTimeout(quiet);
    quiet = setTimeout(startOnce, QUIET_START_MS);
  };
  // After the form's own handler, so the sign-in request leaves before any of the app's code.
  boot.addEventListener('submit', () => setTimeout(startOnce));
  let fetching = false;
  const touched = (event: Event): void => {
    waitForQuiet();
    // Not on the focus a press of the sign-in button gives it: the sign-in request goes first then.
    const target = event.target;
    if (fetching || (target instanceof HTMLButtonElement && target.type === 'submit')) return;
    fetching = true;
    fetchAhead();
  };
  for (const type of ['keydown', 'input', 'focusin']) boot.addEventListener(type, touched);
  let framed = false;
  requestAnimationFrame(() => {
    framed = true;
    if (quiet === undefined) waitForQuiet();
  });
  setTimeout(() => {
    if (!framed) startOnce();
  }, QUIET_START_MS + 100);
}
