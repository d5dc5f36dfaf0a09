/*
 * Runs the start page in a real browser, with the web secure store in place of the harness's fake
 * one, since layout, canvas pixels and browser storage are what matter here. The first group
 * follows the token check to the page it opens and looks at two routes that render nothing. The
 * last test draws on the signature pad with synthetic pointer events, resizes it and reads pixels
 * back. The store must be installed before anything is rendered, because the token check starts on
 * mount.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import type { SecureStore } from '../../platform/secure-store/index.ts';
import { createWebSecureStore } from '../../platform/secure-store/web.ts';
import { createHarness, type Harness, renderApplication, renderPage } from '../../test/app-harness.tsx';
import { Application } from '../application.tsx';
import { replaceRoute } from '../route-names.ts';
import { SplashScreen } from './splash-screen.tsx';

let h: Harness;
let store: SecureStore;

beforeEach(() => {
  h = createHarness();
  // The real browser store, in a database of its own per test: a fresh installation each time.
  store = createWebSecureStore({ databaseName: `start-gate-${crypto.randomUUID()}` });
  // Only the store is swapped; the rest of the platform stays the harness's, so h still drives and
  // observes the app.
  installPlatform({ ...h.platform, secureStore: store });
  // The dashboard loads its orders; no backend runs here.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Response.json({ data: [] })),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('start gate in the browser', () => {
  test('a fresh installation opens on the sign-in page as the only page', async () => {
    renderApplication(h);
    expect(await screen.findByRole('heading', { name: 'Mitarbeiterzugang' })).toBeVisible();
    expect(h.routes()).toEqual(['/LoginScreen']);
  });

  test.each([
    ['a stored token', 'tok-1'],
    ['an empty stored token', ''],
  ])('%s opens the dashboard as the only page', async (_case, token) => {
    await store.write('authToken', token, {});
    renderApplication(h);
    await waitFor(() => expect(h.routes()).toEqual(['/DashboardScreen']));
  });

  test.each(['/onboarding', '/orders'] as const)('%s is an empty page', async (route) => {
    render(<Application navigator={h.navigator} />);
    // The start check resets the route when it finishes, so it has to be over before the test puts
    // its own route in place.
    await waitFor(() => expect(h.routes()).toEqual(['/LoginScreen']));
    act(() => replaceRoute(route));
    const layer = document.querySelector(`[data-route="${route}"]`);
    // Tells a route that rendered an empty layer from one that rendered no layer at all.
    expect(layer).not.toBeNull();
    expect(layer?.childElementCount).toBe(0);
    expect(layer?.textContent).toBe('');
  });
});

test('the start page keeps what was drawn when its pad is resized', async () => {
  // Keep the start page up: the token read never finishes.
  installPlatform({
    ...h.platform,
    secureStore: { ...store, read: () => new Promise(() => {}) },
  });
  renderPage(h, () => <SplashScreen padKey="pad-1" />);
  const canvas = document.querySelector('canvas');
  if (!canvas) throw new Error('no pad on the start page');
  // The pad's parent is taken out of the flexible layout so that the widths set here decide the
  // pad's size.
  const host = canvas.parentElement as HTMLElement;
  host.style.flex = '0 0 auto';
  host.style.width = '300px';
  host.style.height = '200px';
  await nextFrames();

  const rect = canvas.getBoundingClientRect();
  // Turns positions within the pad into the viewport coordinates that pointer events carry;
  // buttons is 1 while pressed and 0 for the release.
  const at = (x: number, y: number, buttons = 1) => ({
    clientX: rect.left + x,
    clientY: rect.top + y,
    pointerId: 1,
    pointerType: 'mouse',
    isPrimary: true,
    buttons,
    bubbles: true,
  });
  // The pad takes at most one move per 16 ms by the clock; a fake clock spaces the moves out.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  try {
    canvas.dispatchEvent(new PointerEvent('pointerdown', at(20, 100)));
    // Nine moves from x = 40 to x = 200, each 20 ms after the one before and so beyond the 16 ms
    // limit.
    for (let x = 40; x <= 200; x += 20) {
      vi.advanceTimersByTime(20);
      canvas.dispatchEvent(new PointerEvent('pointermove', at(x, 100)));
    }
    window.dispatchEvent(new PointerEvent('pointerup', at(200, 100, 0)));
  } finally {
    // Restored even when drawing throws, so the fake clock does not leak into later waits.
    vi.useRealTimers();
  }
  // The stroke runs level at y = 100 from x = 20 to x = 200, so this point lies on it.
  expect(inkAt(canvas, 100, 100)).toBe(true);

  host.style.width = '360px';
  await nextFrames();
  // Setting a canvas's width clears it, so ink found after the resize must have been drawn again.
  // At a pixel ratio of 2 the expected width is 720.
  expect(canvas.width).toBe(Math.round(360 * window.devicePixelRatio));
  expect(inkAt(canvas, 100, 100)).toBe(true);
  // A point 80 px above the stroke must stay light, which rules out a canvas that is dark all
  // over.
  expect(inkAt(canvas, 100, 20)).toBe(false);
});

/** Whether the pixel at CSS position (x, y) is dark. */
function inkAt(canvas: HTMLCanvasElement, x: number, y: number): boolean {
  // Canvas pixels per CSS pixel, needed because getImageData counts in canvas pixels.
  const ratio = canvas.width / canvas.offsetWidth;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const [r = 255, g = 255, b = 255] = context.getImageData(
    Math.round(x * ratio),
    Math.round(y * ratio),
    1,
    1,
  ).data;
  // White sums to 765 and black to 0, so the limit of 200 accepts only clearly dark pixels.
  return r + g + b < 200;
}

/**
 * Lets three animation frames pass, one after another, so that layout and the pad can react to a
 * new size.
 */
async function nextFrames(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}
