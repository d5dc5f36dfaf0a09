/*
 * Renders a snackbar inside the theme provider and reads computed styles before and after the
 * contrast switch. The choice notifies the provider, which builds the other theme and rewrites the
 * custom properties on the root element. The snackbar's own colours must change with them.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { snackbarSettings } from '../../core/navigation/snackbar.ts';
import { SnackbarView } from '../../core/navigation/snackbar-view.tsx';
import { AppThemeProvider } from './app-theme-provider.tsx';
import { ContrastChoice } from './contrast-choice.ts';

/**
 * Starts empty, so no choice kept in the browser's real storage leaks into the test.
 */
function memoryStore(): Pick<Storage, 'getItem' | 'setItem'> {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
  };
}

test('the custom properties, and core drawing with them, follow the contrast switch', () => {
  const choice = new ContrastChoice(memoryStore(), undefined);
  render(
    <AppThemeProvider choice={choice}>
      <SnackbarView
        snackbar={{ id: 1, settings: snackbarSettings('Erfolg', 'Gespeichert'), phase: 'shown' }}
        onSwiped={() => {}}
        onAction={() => {}}
      />
    </AppThemeProvider>,
  );
  // Both readers are functions because the theme switch may replace what they look up; each call
  // queries the page afresh.
  const root = () => getComputedStyle(document.documentElement);
  const bar = () => getComputedStyle(screen.getByRole('status'));
  expect(root().getPropertyValue('--kv-muted')).toBe('#616161');
  expect(root().getPropertyValue('--kv-warn-tint')).toBe('#fff3e0');
  // The everyday theme sets no primary colour, so this is MUI's default, written out by
  // themeVariables.
  expect(root().getPropertyValue('--kv-primary')).toBe('#1976d2');
  expect(bar().backgroundColor).toBe('rgb(238, 238, 238)');

  // Without act, the re-render that the choice triggers might not be applied before the next lines
  // read the styles.
  act(() => choice.set(true));
  expect(root().getPropertyValue('--kv-muted')).toBe('#000000');
  expect(root().getPropertyValue('--kv-warn-tint')).toBe('#ffffff');
  expect(root().getPropertyValue('--kv-primary')).toBe('#000000');
  expect(bar().backgroundColor).toBe('rgb(0, 0, 0)');
  expect(bar().color).toBe('rgb(255, 255, 255)');
});
