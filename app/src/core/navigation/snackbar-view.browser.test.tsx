/*
 * Mounts SnackbarView in a real browser, because the checks depend on laid-out boxes, computed
 * styles and pointer capture. The cases resolve their settings through snackbarSettings and render
 * the bar in phase 'shown', so no slide animation runs while it is measured or clicked.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { snackbarSettings } from './snackbar.ts';
import { SnackbarView } from './snackbar-view.tsx';

test.each([
  { position: 'top', margin: { top: 0, right: 10, bottom: 0, left: 10 } },
  { position: 'bottom', margin: { top: 16, right: 16, bottom: 16, left: 16 } },
] as const)(
  'on a wide window a $position snackbar stays in the pages’ column and hides nothing behind a blur',
  async ({ position, margin }) => {
    await page.viewport(1200, 800);
    const settings = snackbarSettings('Erfolg', 'Gespeichert', { position, margin });
    render(
      <SnackbarView snackbar={{ id: 1, settings, phase: 'shown' }} onSwiped={() => {}} onAction={() => {}} />,
    );
    const bar = screen.getByRole('status');
    const box = bar.getBoundingClientRect();
    // The margins lie inside the 720px column: 720 - 10 - 10 = 700 at the top, 720 - 16 - 16 = 688
    // at the bottom. Centred in 1200, the column starts at 240, so the bar's left edge is at 250
    // or 256.
    expect(box.width).toBe(720 - margin.left - margin.right);
    expect(box.left).toBe((1200 - 720) / 2 + margin.left);
    // An opaque colour computes to rgb(...), a translucent one to rgba(...), which the pattern
    // below rejects.
    const style = getComputedStyle(bar);
    expect(style.backdropFilter).toBe('none');
    // Opaque: the page's title under a top bar does not show through it.
    expect(style.backgroundColor).toMatch(/^rgb\(/);
  },
);

test('a tap on the bar’s button closes the bar, then runs the action once; the button takes a finger', async () => {
  const calls: string[] = [];
  const settings = snackbarSettings('Neuer Auftrag', 'A-1', {
    action: { label: 'Öffnen', onPress: () => calls.push('action') },
  });
  render(
    <SnackbarView
      snackbar={{ id: 1, settings, phase: 'shown' }}
      onSwiped={() => calls.push('swiped')}
      onAction={() => calls.push('closed')}
    />,
  );
  const button = page.getByRole('button', { name: 'Öffnen' });
  const box = button.element().getBoundingClientRect();
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  // A real pointer: the bar captures pointers for swiping, which must not swallow the tap.
  await button.click();
  // Comparing the whole array fixes both order and count, and shows the tap was not taken for a
  // swipe.
  expect(calls).toEqual(['closed', 'action']);
});
