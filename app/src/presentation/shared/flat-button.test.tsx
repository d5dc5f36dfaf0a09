/*
 * Renders FlatButton and checks its look, its text and its reaction to a click. One helper mounts
 * the button with plain defaults and hands back a spy and the button element, which the tests then
 * examine through computed styles, text content and recorded calls.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { FlatButton, type FlatButtonProps } from './flat-button.tsx';

/**
 * Overrides are spread after the defaults, so they win; passing `onPressed` would leave the
 * returned spy unconnected.
 */
function renderButton(props: Partial<FlatButtonProps> = {}) {
  const onPressed = vi.fn();
  render(
    <div style={{ width: 600 }}>
      <FlatButton
        label="Daten neuladen"
        onPressed={onPressed}
        backgroundColor="#000000"
        foregroundColor="#ffffff"
        upperCase={false}
        {...props}
      />
    </div>,
  );
  return { onPressed, button: screen.getByRole('button') };
}

describe('FlatButton', () => {
  test('fills its parent width, is at least 48 high, and runs its action once per press', async () => {
    const { button, onPressed } = renderButton({ label: 'Ok' });
    const style = getComputedStyle(button);
    // The computed width is the declared percentage, not pixels: an environment that does layout
    // would report 600px from the wrapper.
    expect(style.width).toBe('100%');
    expect(style.minHeight).toBe('48px');
    expect(style.borderRadius).toBe('12px');
    expect(style.boxShadow).toBe('none');
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test.each([
    { upperCase: true, label: 'Anmelden', shown: 'ANMELDEN' },
    { upperCase: false, label: 'Daten neuladen', shown: 'Daten neuladen' },
    { upperCase: true, label: 'Auftrag abschließen', shown: 'AUFTRAG ABSCHLIESSEN' },
  ])(
    'with upperCase $upperCase shows "$label" as "$shown", untouched by a CSS transform',
    ({ upperCase, label, shown }) => {
      // Capitals must be in the DOM text itself: `toUpperCase` turns "ß" into "SS", so
      // "abschließen" becomes "ABSCHLIESSEN".
      const { button } = renderButton({ upperCase, label });
      expect(button).toHaveTextContent(shown, { normalizeWhitespace: false });
      expect(getComputedStyle(button).textTransform).toBe('none');
    },
  );

  test('a transparent fill leaves only the label in its colour', () => {
    const { button } = renderButton({ backgroundColor: 'transparent', foregroundColor: 'rgb(255, 0, 0)' });
    const style = getComputedStyle(button);
    expect(style.backgroundColor).toBe('transparent');
    expect(style.color).toBe('rgb(255, 0, 0)');
  });
});
