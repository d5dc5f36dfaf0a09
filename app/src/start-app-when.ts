/**
 * How long the plain sign-in form of index.html must have been left alone (no key, no typing, no
 * focus) before the app's code starts. It signs in by itself, and the code's first run is long:
 * started in the middle of typing, it would hold back the next keys.
 */
export const QUIET_START_MS = 700;

/**
 * Has the app's code (named on the plain form by the build) fetched and compiled, not run, so a
 * start later in the sign-in only has to run it: the main code and the first page, and in a
 * browser the web's facilities. Stylesheets are fetched only, not applied. Does nothing without
 * such names.
 */
export function fetchAppCodeAhead(doc: Document): void {
  const boot = doc.getElementById('boot');
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const lists = [boot?.dataset.appCode, native?.isNativePlatform?.() === true ? '' : boot?.dataset.webCode];
  for (const file of lists.flatMap((list) => list?.split(' ') ?? []).filter((name) => name !== '')) {
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the module loader and the build's stylesheet links ask, so the fetched copy is the one used.
    link.crossOrigin = '';
    link.href = file;
    doc.head.append(link);
  }
}

/**
 * Starts the app's code once, as soon as it is wanted: right after the first frame when no plain
 * sign-in form shows (a session is stored, so the start page opens); otherwise once the form has
 * been pressed (its sign-in is then on the way), or once it has been quiet for a while, counted from
 * its first frame and again from every key, input or focus in it. The first of those in a field,
 * or else the press, calls `fetchAhead` (once), so the code is at hand by the press. A page
 * without frames (loaded hidden) starts on the timer.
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
  let fetching = false;
  const fetchOnce = (): void => {
    if (fetching) return;
    fetching = true;
    fetchAhead();
  };
  // After the form's own handler, so the sign-in request leaves before any of the app's code; what
  // the first page needs is asked for beside the start, not one round trip after another.
  boot.addEventListener('submit', () =>
    setTimeout(() => {
      fetchOnce();
      startOnce();
    }),
  );
  const touched = (event: Event): void => {
    waitForQuiet();
    // Not on the focus a press of the sign-in button gives it: the sign-in request goes first then.
    const target = event.target;
    if (!(target instanceof HTMLButtonElement && target.type === 'submit')) fetchOnce();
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
