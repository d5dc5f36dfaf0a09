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
    expect(box.width).toBe(720 - margin.left - margin.right);
    expect(box.left).toBe((1200 - 720) / 2 + margin.left);
    const style = getComputedStyle(bar);
    expect(style.backdropFilter).toBe('none');
    // Opaque: the page's title under a top bar does not show through it.
    expect(style.backgroundColor).toMatch(/^rgb\(/);
  },
);
