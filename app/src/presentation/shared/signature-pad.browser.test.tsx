import { render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type SignaturePadHandle, SignaturePadView } from './signature-pad.tsx';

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
  // The pad takes at most one point per 16 ms: a fake clock moves on between the points.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  try {
    canvas.dispatchEvent(new PointerEvent('pointerdown', at(x1, 1)));
    for (let step = 1; step <= 8; step++) {
      vi.advanceTimersByTime(20);
      canvas.dispatchEvent(new PointerEvent('pointermove', at(x1 + ((x2 - x1) * step) / 8, 1)));
    }
    canvas.dispatchEvent(new PointerEvent('pointerup', at(x2, 0)));
  } finally {
    vi.useRealTimers();
  }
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

function renderPad(width: number, height: number, props: { hint?: string; onBegin?: () => void } = {}) {
  const pad = createRef<SignaturePadHandle>();
  const view = render(
    <div data-testid="frame" style={{ width, height, background: '#e0e0e0' }}>
      <SignaturePadView ref={pad} {...props} />
    </div>,
  );
  const resize = (w: number, h: number) => {
    const frame = screen.getByTestId('frame');
    frame.style.width = `${w}px`;
    frame.style.height = `${h}px`;
  };
  return { pad, view, resize, canvas: screen.getByLabelText('Unterschriftsfeld') };
}

/** How many separate horizontal lines the exported picture holds: runs of rows with a dark pixel. */
async function linesInPicture(pad: SignaturePadHandle | null): Promise<number> {
  const png = await pad?.toPng(1);
  if (!png) throw new Error('No PNG');
  const picture = await decode(png);
  let lines = 0;
  let inLine = false;
  for (let y = 0; y < picture.height; y++) {
    let dark = false;
    for (let x = 0; x < picture.width && !dark; x++) dark = (picture.pixel(x, y)[3] ?? 0) > 128;
    if (dark && !inLine) lines += 1;
    inLine = dark;
  }
  return lines;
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

test('a stroke near the edge that a growing pad still holds stays where it was drawn', async () => {
  const { pad, canvas, resize } = renderPad(300, 200);
  await frames();
  await drawLine(canvas, 30, 270, 100);

  resize(400, 250);
  await frames();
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

// Two strokes, one high and one low on a 300 x 200 pad; every size change keeps both in the picture.
test.each([
  { case: 'a message takes 56 px of its height', sizes: [[300, 144]] },
  { case: 'the phone is turned to landscape', sizes: [[700, 90]] },
  {
    case: 'the phone is turned to landscape and back',
    sizes: [
      [700, 90],
      [300, 200],
    ],
  },
])('both strokes stay in the exported picture when $case', async ({ sizes }) => {
  const { pad, canvas, resize } = renderPad(300, 200);
  await frames();
  await drawLine(canvas, 30, 270, 30);
  await drawLine(canvas, 30, 270, 185);
  expect(await linesInPicture(pad.current)).toBe(2);
  for (const [width = 0, height = 0] of sizes) {
    resize(width, height);
    await frames();
  }
  expect(await linesInPicture(pad.current)).toBe(2);
});

test('turned to landscape and back, the strokes stand where they were drawn', async () => {
  const { pad, canvas, resize } = renderPad(300, 200);
  await frames();
  await drawLine(canvas, 30, 270, 30);
  await drawLine(canvas, 30, 270, 185);
  resize(700, 90);
  await frames();
  resize(300, 200);
  await frames();
  const png = await pad.current?.toPng(1);
  if (!png) throw new Error('No PNG');
  const picture = await decode(png);
  expect(picture.pixel(150, 30)[3]).toBeGreaterThan(128);
  expect(picture.pixel(150, 185)[3]).toBeGreaterThan(128);
  expect(picture.pixel(150, 100)[3]).toBe(0);
});

test.each([
  { case: 'an upright phone', width: 374, height: 600, scaled: false },
  { case: 'a phone on its side', width: 828, height: 180, scaled: true },
])('on $case the turned hint fits inside the pad', async ({ width, height, scaled }) => {
  renderPad(width, height, { hint: 'Unterschrift des Kunden' });
  await frames();
  const hint = screen.getByText('Unterschrift des Kunden');
  const inner = hint.getBoundingClientRect();
  const outer = screen.getByTestId('frame').getBoundingClientRect();
  expect(inner.top).toBeGreaterThanOrEqual(outer.top);
  expect(inner.bottom).toBeLessThanOrEqual(outer.bottom);
  expect(inner.left).toBeGreaterThanOrEqual(outer.left);
  expect(inner.right).toBeLessThanOrEqual(outer.right);
  // Read along the pad's long side: taller than wide, at full size where it fits.
  expect(inner.height).toBeGreaterThan(inner.width);
  expect(hint.style.transform.includes('scale(1)')).toBe(!scaled);
});

test('a double tap on the pad selects no text, and strokes still reach the pad through the hint', async () => {
  const onBegin = vi.fn();
  const { canvas } = renderPad(374, 600, { hint: 'Unterschrift des Kunden', onBegin });
  await frames();
  // A touch screen's double tap selects the text nearest to the finger, here the hint; a mouse's
  // double click lands on the canvas and selects nothing, so the word selection is made directly.
  await userEvent.dblClick(canvas);
  document.getSelection()?.selectAllChildren(screen.getByTestId('frame'));
  expect(document.getSelection()?.toString()).toBe('');
  onBegin.mockClear();
  await drawLine(canvas, 100, 270, 300);
  expect(onBegin).toHaveBeenCalledOnce();
});
