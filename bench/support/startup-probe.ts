/** What the start-up probe has noted in the page, all in the page's own clock (performance.now). */
export interface StartupNotes {
  /** The first contentful paint, from the browser's paint timing. */
  readonly fcp?: number;
  /** The frame callback after the sign-in form first showed: how the bench used to stamp "on screen". */
  readonly shownFrame?: number;
  /** When the app's sign-in page replaced the plain form of index.html. */
  readonly takeover?: number;
  /** The press on the sign-in button (pointer down). */
  readonly press?: number;
  /** Every long task: start and duration. */
  readonly longTasks: ReadonlyArray<readonly [number, number]>;
}

// A string, not a function: the TypeScript runner would add helpers the page does not have.
/**
 * Runs in the page before its own scripts: paint and long-task observers, the moment the app takes
 * the form over, the press, and the form filled at once, as a password manager would.
 */
export function startupProbe(email: string, password: string): string {
  return `
  const notes = { longTasks: [] };
  window.__startup = notes;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-contentful-paint') continue;
      notes.fcp = entry.startTime;
      // Tells the bench at once, so its press follows the paint as closely as it can.
      window.__firstPaintSeen?.('');
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) notes.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.addEventListener('pointerdown', () => { notes.press ??= performance.now(); }, true);
  const shown = () => document.body && document.body.textContent.includes('Mitarbeiterzugang') && !document.getElementById('boot')?.hidden;
  const takenOver = () => !!document.querySelector('[data-route="/LoginScreen"]') && !document.getElementById('boot');
  const watch = new MutationObserver(() => {
    if (notes.shownFrame === undefined && notes.shownPending === undefined && shown()) {
      notes.shownPending = true;
      requestAnimationFrame(() => { notes.shownFrame = performance.now(); });
    }
    if (notes.takeover === undefined && takenOver()) {
      notes.takeover = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('DOMContentLoaded', () => {
    const email = document.getElementById('boot-email');
    const password = document.getElementById('boot-password');
    if (email) email.value = ${JSON.stringify(email)};
    if (password) password.value = ${JSON.stringify(password)};
  });
`;
}

/** Waits in the page for the first paint; resolves with it and the middle of the sign-in button. */
export const FIRST_PAINT_AND_BUTTON = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const fcp = list.getEntriesByName('first-contentful-paint')[0];
    if (!fcp) return;
    observer.disconnect();
    const button = [...document.querySelectorAll('button')].find(
      (candidate) => candidate.textContent.trim().toUpperCase() === 'ANMELDEN' && candidate.getClientRects().length > 0,
    );
    const box = button ? button.getBoundingClientRect() : { left: 0, top: 0, width: 0, height: 0 };
    resolve({ fcp: fcp.startTime, found: !!button, x: box.left + box.width / 2, y: box.top + box.height / 2 });
  }).observe({ type: 'paint', buffered: true });
})`;

/** One keyboard or pointer event as Event Timing saw it (only those of 16 ms and more). */
export interface TimedEvent {
  readonly name: string;
  readonly startTime: number;
  /** Input delay: from the event's timestamp to the start of its handlers. */
  readonly delay: number;
  /** From the event's timestamp to the next paint after its handlers. */
  readonly duration: number;
}

/** What the typing probe has noted: the events, and the first cards' paint (Element Timing). */
export interface TypingNotes {
  readonly events: readonly TimedEvent[];
  readonly firstCards?: number;
  /** The last pointer down (the press on ANMELDEN), by the event's own timestamp. */
  readonly press?: number;
}

// A string, not a function: the TypeScript runner would add helpers the page does not have.
/**
 * Runs in the page before its own scripts: every key and pointer event that took 16 ms or more by
 * Event Timing, the last press, and the render time of the first order cards by Element Timing (`cards`).
 */
export function typingProbe(cards: string): string {
  return `
  const typing = { events: [] };
  window.__typing = typing;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!/^(key|pointer|beforeinput|input)/.test(entry.name)) continue;
      typing.events.push({
        name: entry.name,
        startTime: entry.startTime,
        delay: entry.processingStart - entry.startTime,
        duration: entry.duration,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== ${JSON.stringify(cards)} || typing.firstCards !== undefined) continue;
      typing.firstCards = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  window.addEventListener('pointerdown', (event) => { typing.press = event.timeStamp; }, true);
`;
}
