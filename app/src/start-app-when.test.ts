import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { QUIET_START_MS, startAppWhen } from './start-app-when.ts';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="boot"><form><input id="boot-email" /><button type="submit">ANMELDEN</button></form></div>';
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

test('without the plain form the app starts right after the first frame, once', () => {
  document.getElementById('boot')?.remove();
  const start = vi.fn();
  startAppWhen(document, start);
  expect(start).not.toHaveBeenCalled();
  vi.advanceTimersByTime(QUIET_START_MS * 2);
  expect(start).toHaveBeenCalledTimes(1);
});

test.each([
  {
    touch: 'a press, after the form has sent its sign-in',
    act: (form: HTMLFormElement) => form.requestSubmit(),
  },
  {
    touch: 'typing',
    act: (form: HTMLFormElement) =>
      form.querySelector('input')?.dispatchEvent(new Event('input', { bubbles: true })),
  },
  { touch: 'a focused field', act: (form: HTMLFormElement) => form.querySelector('input')?.focus() },
])('with the plain form the app starts on $touch, or after a quiet while', ({ act }) => {
  const form = document.querySelector('form') as HTMLFormElement;
  const order: string[] = [];
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    order.push('form');
  });
  const start = vi.fn(() => order.push('app'));
  startAppWhen(document, start);
  vi.advanceTimersByTime(QUIET_START_MS - 50);
  expect(start).not.toHaveBeenCalled();
  act(form);
  vi.advanceTimersByTime(1);
  expect(start).toHaveBeenCalledTimes(1);
  if (order.includes('form')) expect(order).toEqual(['form', 'app']);
  vi.advanceTimersByTime(QUIET_START_MS * 2);
  expect(start).toHaveBeenCalledTimes(1);
});

test('a plain form nobody types in hands over after the quiet while; a press alone waits for its submit', () => {
  const start = vi.fn();
  startAppWhen(document, start);
  document.querySelector<HTMLButtonElement>('button[type="submit"]')?.focus();
  vi.advanceTimersByTime(QUIET_START_MS - 50);
  expect(start).not.toHaveBeenCalled();
  vi.advanceTimersByTime(250);
  expect(start).toHaveBeenCalledTimes(1);
});
