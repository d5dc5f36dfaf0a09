/*
 * Runs the start logic against a minimal sign-in form on fake timers, so its delays are stepped
 * through by the millisecond. The start tests arm the listeners first and then touch or submit the
 * form, since earlier events would go unseen. Callbacks pushing to a shared array prove the order
 * of sign-in, fetch and start; plain mocks prove the count. The last table checks the link
 * elements that fetch the code.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { fetchAppCodeAhead, QUIET_START_MS, startAppWhen } from './start-app-when.ts';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="boot"><form><input id="boot-email" /><button type="submit">ANMELDEN</button></form></div>';
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const form = (): HTMLFormElement => document.querySelector('form') as HTMLFormElement;
const field = (): HTMLInputElement => document.querySelector('input') as HTMLInputElement;
/**
 * Both events must bubble: the code listens on the surrounding #boot element, not on the input.
 */
const type = (): void => {
  field().dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'a' }));
  field().dispatchEvent(new Event('input', { bubbles: true }));
};

test('without the plain form the app starts right after the first frame, once', () => {
  document.getElementById('boot')?.remove();
  const start = vi.fn();
  startAppWhen(document, start);
  expect(start).not.toHaveBeenCalled();
  // The frame callback and the 100 ms fallback both come due within these 1400 ms, so a count of
  // one shows the second is ignored.
  vi.advanceTimersByTime(QUIET_START_MS * 2);
  expect(start).toHaveBeenCalledTimes(1);
});

test('a press starts the app at once, after the form has sent its sign-in, and only once', () => {
  const order: string[] = [];
  form().addEventListener('submit', (event) => {
    event.preventDefault();
    order.push('form');
  });
  const start = vi.fn(() => order.push('app'));
  startAppWhen(document, start);
  type();
  form().requestSubmit();
  // The submit listener defers its work with a zero timeout, so one tick of the clock is enough to
  // start the app.
  vi.advanceTimersByTime(1);
  expect(order).toEqual(['form', 'app']);
  form().requestSubmit();
  vi.advanceTimersByTime(QUIET_START_MS * 2);
  expect(start).toHaveBeenCalledTimes(1);
});

test.each([
  { touch: 'keys and input', act: type },
  {
    touch: 'focus moving in the form',
    // Focusing a field that already has focus fires no focusin, so it is blurred first on each
    // pass.
    act: () => {
      field().blur();
      field().focus();
    },
  },
])('$touch hold the start off until the form has been quiet for a while', ({ act }) => {
  const start = vi.fn();
  startAppWhen(document, start);
  // Typing at a person's pace, for longer than the quiet while itself.
  for (let elapsed = 0; elapsed < QUIET_START_MS * 3; elapsed += 150) {
    act();
    vi.advanceTimersByTime(150);
  }
  expect(start).not.toHaveBeenCalled();
  // The last touch was 150 ms ago; 549 more make 699, one short of the 700 that start the app.
  vi.advanceTimersByTime(QUIET_START_MS - 151);
  expect(start).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(start).toHaveBeenCalledTimes(1);
});

test('a plain form nobody touches starts the app after the quiet while from its first frame', () => {
  const start = vi.fn();
  startAppWhen(document, start);
  // 650 ms fall short of the quiet while; at 900 ms it is over, even counted from a first frame
  // some milliseconds in.
  vi.advanceTimersByTime(QUIET_START_MS - 50);
  expect(start).not.toHaveBeenCalled();
  vi.advanceTimersByTime(250);
  expect(start).toHaveBeenCalledTimes(1);
});

test("the first touch of a field fetches the code ahead, once; the sign-in button's focus does not", () => {
  const fetchAhead = vi.fn();
  startAppWhen(document, vi.fn(), fetchAhead);
  document.querySelector('button')?.focus();
  expect(fetchAhead).not.toHaveBeenCalled();
  field().focus();
  // The focus has already fetched the code; typing and the press ask again and must be ignored.
  type();
  form().requestSubmit();
  vi.advanceTimersByTime(1);
  expect(fetchAhead).toHaveBeenCalledTimes(1);
});

test('a press on a form nobody typed in fetches the code ahead before the start, after the sign-in', () => {
  const order: string[] = [];
  form().addEventListener('submit', (event) => {
    event.preventDefault();
    order.push('form');
  });
  startAppWhen(
    document,
    () => order.push('start'),
    () => order.push('fetch ahead'),
  );
  form().requestSubmit();
  vi.advanceTimersByTime(1);
  expect(order).toEqual(['form', 'fetch ahead', 'start']);
});

test.each([
  {
    platform: 'a browser',
    native: false,
    files: ['/assets/main-a1.js', '/assets/page-c3.css', '/assets/web-d4.js'],
  },
  { platform: 'the native shell', native: true, files: ['/assets/main-a1.js', '/assets/page-c3.css'] },
])(
  'in $platform the code named on the plain form is fetched ahead, not run; nothing without names',
  ({ native, files }) => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => native });
    fetchAppCodeAhead(document);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    const boot = document.getElementById('boot');
    boot?.setAttribute('data-app-code', '/assets/main-a1.js /assets/page-c3.css');
    boot?.setAttribute('data-web-code', '/assets/web-d4.js');
    fetchAppCodeAhead(document);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')];
    expect(links.map((link) => new URL(link.href).pathname)).toEqual(files);
    // A stylesheet is only fetched: applied now, it could restyle the form.
    expect(links.map((link) => `${link.rel} ${link.as}`)).toEqual(
      files.map((file) => (file.endsWith('.css') ? 'preload style' : 'modulepreload ')),
    );
    // The links sit in the head, which the clean-up after each test leaves alone; left there, they
    // would break the next row's check for none.
    for (const link of links) link.remove();
    vi.unstubAllGlobals();
  },
);
