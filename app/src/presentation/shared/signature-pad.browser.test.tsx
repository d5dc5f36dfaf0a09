import { render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { expect, test } from 'vitest';
import { type SignaturePadHandle, SignaturePadView } from './signature-pad.tsx';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Draws a horizontal stroke with the mouse, from x1 to x2 at height y (CSS px inside the canvas). */
async function drawLine(canvas: HTMLElement, x1: number, x2: number, y: number): Promise<void> {
  const box = canvas.getBoundingClientRect();
  const at = (x: number, buttons: number) => ({
    clientX: box.left + x,
    clientY: box.top + y,
    buttons,
    pointerId: 1,
    pointerType: 'mouse',
    isPrimary: true,
    bubbles: true,
  });
  canvas.dispatchEvent(new PointerEvent('pointerdown', at(x1, 1)));
  for (let step = 1; step <= 8; step++) {
    // The pad takes at most one point per 16 ms.
    await pause(20);
    canvas.dispatchEvent(new PointerEvent('pointermove', at(x1 + ((x2 - x1) * step) / 8, 1)));
  }
  canvas.dispatchEvent(new PointerEvent('pointerup', at(x2, 0)));
}

/** The PNG's size and a reader for the colour and alpha of one pixel. */
async function decode(png: Uint8Array<ArrayBuffer>) {
  const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const pixel = (x: number, y: number) =>
    Array.from(data.subarray((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4));
  return { width: bitmap.width, height: bitmap.height, pixel };
}

function renderPad(width: number, height: number) {
  const pad = createRef<SignaturePadHandle>();
  const view = render(
    <div data-testid="frame" style={{ width, height, background: '#e0e0e0' }}>
      <SignaturePadView ref={pad} />
    </div>,
  );
  const resize = (w: number, h: number) => {
    const frame = screen.getByTestId('frame');
    frame.style.width = `${w}px`;
    frame.style.height = `${h}px`;
  };
  return { pad, view, resize, canvas: screen.getByLabelText('Unterschriftsfeld') };
}

test('exports three times the pad size: black where drawn, transparent elsewhere', async () => {
  const { pad, canvas } = renderPad(300, 200);
  await frames();
  expect(pad.current?.isEmpty()).toBe(true);

  await drawLine(canvas, 30, 270, 100);
  expect(pad.current?.isEmpty()).toBe(false);

  const png = await pad.current?.toPng(3);
  if (!png) throw new Error('No PNG');
  const picture = await decode(png);
  expect([picture.width, picture.height]).toEqual([900, 600]);
  expect(picture.pixel(0, 0)[3]).toBe(0);
  expect(picture.pixel(899, 599)[3]).toBe(0);
  expect(picture.pixel(450, 450)[3]).toBe(0);
  expect(picture.pixel(450, 300)).toEqual([0, 0, 0, 255]);

  pad.current?.clear();
  expect(pad.current?.isEmpty()).toBe(true);
});

test('strokes survive a resize of the pad, as when the phone is turned', async () => {
  const { pad, canvas, resize } = renderPad(300, 200);
  await frames();
  await drawLine(canvas, 30, 270, 100);

  resize(400, 250);
  await frames();
  expect(pad.current?.isEmpty()).toBe(false);

  const png = await pad.current?.toPng(3);
  if (!png) throw new Error('No PNG');
  const picture = await decode(png);
  expect([picture.width, picture.height]).toEqual([1200, 750]);
  expect(picture.pixel(450, 300)).toEqual([0, 0, 0, 255]);
  // On screen too: the canvas, wiped by the resize, shows the stroke again at the device's pixel ratio.
  const shown = canvas as HTMLCanvasElement;
  const ratio = Math.max(window.devicePixelRatio, 1);
  expect(shown.width).toBe(Math.round(400 * ratio));
  const onScreen = shown
    .getContext('2d')
    ?.getImageData(Math.round(150 * ratio), Math.round(100 * ratio), 1, 1);
  expect(onScreen?.data[3]).toBe(255);
});
