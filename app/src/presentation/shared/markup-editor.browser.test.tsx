/*
 * Drives the mounted editor in a real browser with hand-built pointer events and checks what
 * reaches its callbacks. openEditor mounts it over a generated JPEG and hands back the canvas with
 * the two spies; pointer then plays strokes as shares of that canvas, so the assertions do not
 * depend on the window size. Toolbar and form steps go through userEvent, found by their German
 * labels. Strokes are judged by the mark lists passed to onChange and, for the arrow, by a pixel
 * read back from the canvas.
 */
import { render, screen, waitFor } from '@testing-library/react';
import axe from 'axe-core';
import { expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Mark } from '../../data/markup/mark.ts';
import { makeJpeg } from '../../platform/image/test-fixtures.ts';
import { themed } from '../../test/themed.tsx';
import { MarkupEditor } from './markup-editor.tsx';

/** Pointer events on the canvas at shares of its box, one pointer per entry of `path`. */
function pointer(canvas: HTMLElement, type: string, id: number, x: number, y: number, kind = 'touch') {
  // The box is measured anew for each event because zooming moves and scales the canvas; a share
  // such as 0.3 then still means the same spot on the photo.
  const box = canvas.getBoundingClientRect();
  // No real pointer stands behind these ids, so setPointerCapture throws for them and the layer's
  // catch lets the stroke go on uncaptured. The event must bubble, since React listens at its root
  // and not on the canvas.
  canvas.dispatchEvent(
    new PointerEvent(type, {
      clientX: box.left + box.width * x,
      clientY: box.top + box.height * y,
      pointerId: id,
      pointerType: kind,
      isPrimary: id === 1,
      buttons: type === 'pointerup' ? 0 : 1,
      bubbles: true,
    }),
  );
}

async function openEditor(initial: readonly Mark[] = [], highContrast = false) {
  const photo = await makeJpeg(400, 300);
  const onChange = vi.fn<(marks: readonly Mark[]) => void>();
  const onDone = vi.fn<(marks: readonly Mark[]) => void>();
  render(
    themed(
      <MarkupEditor
        read={async () => photo}
        initial={initial}
        onChange={onChange}
        onDone={onDone}
        onCancel={() => {}}
      />,
      highContrast,
    ),
  );
  const canvas = screen.getByLabelText('Zeichenfläche');
  // Positions are shares of this box, so a stroke sent before the canvas has its layout would
  // collapse into a single point.
  await waitFor(() => expect(canvas.getBoundingClientRect().width).toBeGreaterThan(100));
  return { canvas, onChange, onDone };
}

test('a finger draws an arrow that is kept at once, undo takes it back, and "Fertig" hands over what is left', async () => {
  const { canvas, onChange, onDone } = await openEditor();
  pointer(canvas, 'pointerdown', 1, 0.2, 0.2);
  pointer(canvas, 'pointermove', 1, 0.5, 0.4);
  pointer(canvas, 'pointermove', 1, 0.8, 0.6);
  pointer(canvas, 'pointerup', 1, 0.8, 0.6);

  // Moves change just the draft inside the pointer hook; the mark is handed over on pointerup,
  // hence one call for the whole stroke.
  expect(onChange).toHaveBeenCalledTimes(1);
  const [arrow] = onChange.mock.calls[0]?.[0] ?? [];
  expect(arrow).toMatchObject({ kind: 'arrow', colour: 'red' });
  if (arrow?.kind !== 'arrow') throw new Error('no arrow');
  // One decimal digit allows a difference below 0.05, which leaves room for rounding of the pixel
  // positions.
  expect(arrow.from.x).toBeCloseTo(0.2, 1);
  expect(arrow.to.y).toBeCloseTo(0.6, 1);
  // The canvas holds the arrow's colour along its shaft.
  const context = (canvas as HTMLCanvasElement).getContext('2d');
  // The arrow runs from (0.2, 0.2) to (0.8, 0.6), so its middle is (0.5, 0.4). The sample is taken
  // in bitmap pixels, canvas.width and canvas.height, not in the CSS pixels of the box.
  const mid = (canvas as HTMLCanvasElement).width / 2;
  const [red, , , alpha] =
    context?.getImageData(mid, (canvas as HTMLCanvasElement).height * 0.4, 1, 1).data ?? [];
  expect(alpha).toBeGreaterThan(0);
  expect(red).toBeGreaterThan(200);

  await userEvent.click(screen.getByRole('button', { name: 'Rückgängig' }));
  expect(onChange).toHaveBeenLastCalledWith([]);
  expect(screen.getByRole('button', { name: 'Rückgängig' })).toBeDisabled();
  await userEvent.click(screen.getByRole('button', { name: 'Fertig' }));
  expect(onDone).toHaveBeenCalledWith([]);
});

test('two fingers zoom instead of drawing; a pen draws a line in the chosen colour', async () => {
  const { canvas, onChange } = await openEditor();
  pointer(canvas, 'pointerdown', 1, 0.4, 0.5);
  pointer(canvas, 'pointermove', 1, 0.42, 0.5);
  // The second finger drops the arrow begun by the first and fixes the starting distance: 0.6 −
  // 0.42 = 0.18 of the width. The next move widens it to 0.4, a zoom of about 2.2, which is inside
  // the limits of 1 and 5.
  pointer(canvas, 'pointerdown', 2, 0.6, 0.5);
  pointer(canvas, 'pointermove', 1, 0.2, 0.5);
  pointer(canvas, 'pointermove', 2, 0.8, 0.5);
  pointer(canvas, 'pointerup', 1, 0.2, 0.5);
  // The gesture ends when the last finger is lifted. With a finger still down, the pen below would
  // count as a second pointer and zoom instead of drawing.
  pointer(canvas, 'pointerup', 2, 0.8, 0.5);
  expect(onChange).not.toHaveBeenCalled();
  expect(
    canvas.parentElement?.style.transform ?? getComputedStyle(canvas.parentElement as Element).transform,
  ).not.toBe('none');

  await userEvent.click(screen.getByRole('button', { name: 'Linie' }));
  await userEvent.click(screen.getByRole('button', { name: 'Gelb' }));
  pointer(canvas, 'pointerdown', 3, 0.3, 0.3, 'pen');
  // Steps of 0.05 are well above the 0.003 below which the hook skips a point of a line.
  for (const step of [0.35, 0.4, 0.45]) pointer(canvas, 'pointermove', 3, step, 0.3, 'pen');
  pointer(canvas, 'pointerup', 3, 0.45, 0.3, 'pen');
  expect(onChange).toHaveBeenCalledTimes(1);
  expect(onChange.mock.calls[0]?.[0]).toMatchObject([{ kind: 'line', colour: 'yellow' }]);
});

test('a tap with the text tool asks for the text and places it there', async () => {
  const { canvas, onChange } = await openEditor();
  await userEvent.click(screen.getByRole('button', { name: 'Text' }));
  pointer(canvas, 'pointerdown', 1, 0.5, 0.5);
  // With the text tool a press leaves no draft, just the remembered spot, and lifting the finger
  // opens the form there.
  pointer(canvas, 'pointerup', 1, 0.5, 0.5);
  await userEvent.type(await screen.findByLabelText('Text'), 'Leck');
  await userEvent.click(screen.getByRole('button', { name: 'Setzen' }));
  expect(onChange).toHaveBeenLastCalledWith([
    {
      kind: 'text',
      colour: 'red',
      at: { x: expect.closeTo(0.5, 1), y: expect.closeTo(0.5, 1) },
      text: 'Leck',
    },
  ]);
});

test.each([
  ['everyday', false],
  ['high-contrast', true],
])(
  'in the %s theme the editor is axe clean and every control is at least 48 × 48',
  async (_name, highContrast) => {
    // Starting with one mark keeps the undo button enabled, so it is checked in its active
    // colours.
    await openEditor(
      [{ kind: 'ellipse', colour: 'white', from: { x: 0.1, y: 0.1 }, to: { x: 0.5, y: 0.5 } }],
      highContrast,
    );
    const editor = screen.getByTestId('markup-editor');
    const { violations } = await axe.run(editor);
    expect(violations.map((violation) => violation.id)).toEqual([]);
    for (const button of screen.getAllByRole('button')) {
      const box = button.getBoundingClientRect();
      // Pairing the result with the button's label makes a failure name the control that is too
      // small.
      expect([
        button.textContent || button.getAttribute('aria-label'),
        box.width >= 48 && box.height >= 48,
      ]).toEqual([button.textContent || button.getAttribute('aria-label'), true]);
    }
  },
);
