/*
 * Exercises FlatTextField together with a real TextEditingController, so text is checked in both
 * directions: from typing into the controller and from the controller into the input. Visible text
 * fields are mounted by a shared helper that also places a second button beside them, giving focus
 * somewhere to go. The obscured field is mounted separately, because a password input has no
 * textbox role to find it by.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { FlatTextField, type FlatTextFieldProps } from './flat-text-field.tsx';
import { TextEditingController } from './text-editing-controller.ts';

const GREY = 'rgb(158, 158, 158)';
const BLACK = 'rgb(0, 0, 0)';

function renderField(props: Partial<FlatTextFieldProps> = {}) {
  // The controller is passed after the spread, so the one returned is the one the field uses,
  // whether given or newly made.
  const controller = props.controller ?? new TextEditingController();
  render(
    <>
      <FlatTextField
        hintText="Passwort"
        obscureText={false}
        keyboardType="text"
        {...props}
        controller={controller}
      />
      <button type="button">elsewhere</button>
    </>,
  );
  const input = screen.getByRole('textbox') as HTMLInputElement;
  // The outline is the input's own border.
  const border = () => {
    // Read again on every call, since the returned strings would not follow a later focus change.
    const style = getComputedStyle(input);
    return { color: style.borderColor, width: style.borderWidth };
  };
  return { controller, input, border };
}

describe('FlatTextField', () => {
  test('an obscured field is a password input whose controller holds the real text', async () => {
    const controller = new TextEditingController();
    const { container } = render(
      <FlatTextField hintText="Passwort" controller={controller} obscureText keyboardType="text" />,
    );
    const input = container.querySelector('input');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.type(input as HTMLInputElement, 'geh1m');
    expect(controller.text).toBe('geh1m');
    expect(input).toHaveValue('geh1m');
  });

  test('the hint is the visible label and the accessible name; the field is one plain-text line', () => {
    const { input } = renderField({ hintText: 'E-Mail-Adresse' });
    expect(screen.getByRole('textbox', { name: 'E-Mail-Adresse' })).toBe(input);
    expect(input.tagName).toBe('INPUT');
    expect(screen.getByText('E-Mail-Adresse').tagName).toBe('LABEL');
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveAttribute('autocapitalize', 'none');
    expect(input).not.toHaveFocus();
  });

  test('typing and the page writing to the controller keep field and controller in step', async () => {
    const controller = new TextEditingController();
    // Set before mounting, so the first check covers the initial read rather than a change
    // notification.
    controller.text = 'a@b.de';
    const { input } = renderField({ controller });
    expect(input).toHaveValue('a@b.de');
    await userEvent.type(input, 'x');
    expect(controller.text).toBe('a@b.dex');
    // This write happens outside any user event; `act` flushes the re-render it triggers before
    // the next expectation.
    act(() => {
      controller.text = '';
    });
    expect(input).toHaveValue('');
  });

  test('the outline is grey while idle, black and still 1 wide while focused, grey again after blur', async () => {
    const { input, border } = renderField();
    expect(border()).toEqual({ color: GREY, width: '1px' });
    await userEvent.click(input);
    expect(border()).toEqual({ color: BLACK, width: '1px' });
    // Clicking the other button moves the focus there and so blurs the input.
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(border()).toEqual({ color: GREY, width: '1px' });
  });
});
