/*
 * Checks the shared controls where a real browser is needed: measured sizes inside a flex column,
 * the caret during typing, and the computed border colour of a disabled field.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CircleProgressIndicator } from './circle-progress-indicator.tsx';
import { FlatButton } from './flat-button.tsx';
import { FlatTextField } from './flat-text-field.tsx';
import { TextEditingController } from './text-editing-controller.ts';

// Real layout: a 600 wide column that centres its children, as the pages' columns do.
function Column({ children }: { children: ReactNode }) {
  // `alignItems: 'center'` lets a child shrink to its content, so only a control that claims the
  // full width itself measures 600.
  return (
    <div
      data-testid="column"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 600 }}
    >
      {children}
    </div>
  );
}

test('a FlatButton with a short label spans the whole column and is 48 high', () => {
  render(
    <Column>
      <FlatButton
        label="Ok"
        onPressed={() => {}}
        backgroundColor="black"
        foregroundColor="white"
        upperCase={false}
      />
    </Column>,
  );
  const box = screen.getByRole('button').getBoundingClientRect();
  expect(box.width).toBe(600);
  expect(box.height).toBeGreaterThanOrEqual(48);
});

test('a CircleProgressIndicator in the same column stays 36 by 36', () => {
  render(
    <Column>
      <CircleProgressIndicator color="black" size={36} />
    </Column>,
  );
  // The progressbar's parent is measured, and it must be the control's own box: were it the
  // column, the width would be 600.
  const box = (screen.getByRole('progressbar').parentElement as HTMLElement).getBoundingClientRect();
  expect([box.width, box.height]).toEqual([36, 36]);
});

test('typing in the middle of a FlatTextField keeps the caret where the user typed', async () => {
  const controller = new TextEditingController();
  controller.text = 'abcd';
  render(
    <FlatTextField hintText="Passwort" controller={controller} obscureText={false} keyboardType="text" />,
  );
  const input = screen.getByRole('textbox', { name: 'Passwort' }) as HTMLInputElement;
  await userEvent.click(input);
  // Set after the click, which places a caret of its own. From `a|bcd`, typing `zy` gives
  // `azy|bcd` with the caret at 1 + 2 = 3; a caret that jumped to the end after the first key
  // would give `azbcdy`.
  input.setSelectionRange(1, 1);
  await userEvent.keyboard('zy');
  expect(controller.text).toBe('azybcd');
  expect(input.selectionStart).toBe(3);
});

test('a FlatTextField inside a disabled fieldset shows a muted outline', () => {
  render(
    <fieldset disabled>
      <FlatTextField
        hintText="Passwort"
        controller={new TextEditingController()}
        obscureText={false}
        keyboardType="text"
      />
    </fieldset>,
  );
  // The field gets no disabled prop here, so the muted colour has to come from the state it
  // inherits from the fieldset.
  expect(getComputedStyle(screen.getByRole('textbox')).borderColor).toBe('rgba(0, 0, 0, 0.38)');
});
