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
const type = (): void => {
  field().dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'a' }));
  field().dispatchEvent(new Event('input', { bubbles: true }));
};

test('without the plain form the app starts right after the first frame, once', () => {
  document.getElementById('boot')?.remove();
  const start = vi.fn();
  startAppWhen(document, start);
  expect(start).not.toHaveBeenCalled();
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
  vi.advanceTimersByTime(QUIET_START_MS - 151);
  expect(start).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(start).toHaveBeenCalledTimes(1);
});

test('a plain form nobody touches starts the app after the quiet while from its first frame', () => {
  const start = vi.fn();
  startAppWhen(document, start);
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
  type();
  expect(fetchAhead).toHaveBeenCalledTimes(1);
});

test('the code named on the plain form is asked for as module preloads, nothing without names', () => {
  fetchAppCodeAhead(document);
  expect(document.head.querySelectorAll('link')).toHaveLength(0);
  document.getElementById('boot')?.setAttribute('data-app-code', '/assets/main-a1.js /assets/vendor-b2.js');
  fetchAppCodeAhead(document);
  const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
  expect(links.map((link) => new URL(link.href).pathname)).toEqual([
    '/assets/main-a1.js',
    '/assets/vendor-b2.js',
  ]);
  for (const link of links) link.remove();
});
