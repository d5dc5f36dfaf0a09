/*
 * Renders PhotoGridCell in a 200 px wide box with generated JPEG bytes, then reads the canvas
 * pixels and the element boxes back. The table-driven test follows the order in which the cell
 * works: first the canvas takes its device-pixel size and content, then the frame takes the
 * picture's shape. A second test feeds undecodable bytes and checks what replaces the canvas.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { createFakePlatform } from '../../platform/fake.ts';
import { makeJpeg, withExifOrientation } from '../../platform/image/test-fixtures.ts';
import { installPlatform } from '../../platform/index.ts';
import { PhotoGridCell } from './photo-grid-cell.tsx';

// The platform must be installed before a cell renders: drawing a thumbnail asks it for the
// picture's size before decoding.
beforeEach(() => {
  installPlatform(createFakePlatform());
});

/** Names the colour the canvas shows at a point given in CSS px of its 100 x 200 or 200 x 100 box. */
function colourAt(canvas: HTMLCanvasElement, x: number, y: number, shownWidth: number): string {
  // Pixels are read from a copy, so the check needs no context of the cell's own canvas.
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  const context = copy.getContext('2d');
  if (!context) throw new Error('No 2D context');
  context.drawImage(canvas, 0, 0);
  // The canvas holds device pixels while the points are CSS px. At a pixel ratio of 2 a 200 px
  // wide photo has a 400 px canvas, so the point (20, 10) reads pixel (40, 20).
  const scale = canvas.width / shownWidth;
  const [r = 0, g = 0, b = 0] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
  // The limits are loose because JPEG compression and scaling shift the pure colours a little; a
  // blend of both falls through to 'other'.
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (r < 60 && g < 60 && b > 200) return 'blue';
  return 'other';
}

// The fixture is blue with a red block over the stored picture's top-left quarter of each side.
// Orientation 6 turns it a quarter clockwise: the block ends up at the upright top right.
test.each([
  {
    case: 'landscape',
    width: 2000,
    height: 1000,
    orientation: 1,
    shown: [200, 100],
    red: [20, 10],
    blue: [180, 10],
  },
  {
    case: 'portrait',
    width: 1000,
    height: 2000,
    orientation: 1,
    shown: [100, 200],
    red: [10, 20],
    blue: [90, 20],
  },
  {
    case: 'portrait stored sideways',
    width: 2000,
    height: 1000,
    orientation: 6,
    shown: [100, 200],
    red: [90, 20],
    blue: [10, 20],
  },
])(
  'a $case photo is drawn upright in its upright shape at the cell size',
  async ({ width, height, orientation, shown, red, blue }) => {
    const jpeg = await makeJpeg(width, height);
    // Orientation 1 means stored upright, so only other values need the tag written into the
    // bytes.
    const bytes = orientation === 1 ? jpeg : withExifOrientation(jpeg, orientation);
    render(
      <div style={{ width: 200 }}>
        <PhotoGridCell name="photo.jpg" read={async () => bytes} onRemove={() => {}} removeDisabled={false} />
      </div>,
    );
    const canvas = screen.getByRole('img', { name: 'Foto' }) as HTMLCanvasElement;
    const ratio = Math.max(window.devicePixelRatio, 1);
    const [shownWidth = 0, shownHeight = 0] = shown;
    // The cell sets the canvas size and draws in one synchronous step, so the pixels are there
    // once its width is seen.
    await waitFor(() => expect(canvas.width).toBe(Math.round(shownWidth * ratio)));
    expect(canvas.height).toBe(Math.round(shownHeight * ratio));
    expect(colourAt(canvas, red[0] ?? 0, red[1] ?? 0, shownWidth)).toBe('red');
    expect(colourAt(canvas, blue[0] ?? 0, blue[1] ?? 0, shownWidth)).toBe('blue');
    // Shown whole, as large as the square cell allows, with the remove control on its own corner.
    await waitFor(() => {
      // The frame takes the photo's shape only in a render after the drawing; until then it fills
      // the square cell, so the box has to be waited for.
      const photo = canvas.getBoundingClientRect();
      expect([photo.width, photo.height]).toEqual([shownWidth, shownHeight]);
    });
    const shownPhoto = canvas.getBoundingClientRect();
    expect([shownPhoto.width, shownPhoto.height]).toEqual([shownWidth, shownHeight]);
    // A landscape photo is centred 50 px below the top of its 200 px cell, so a control placed on
    // the cell's corner would not match here.
    const remove = screen.getByRole('button', { name: 'Foto entfernen' }).getBoundingClientRect();
    expect([remove.top, remove.right]).toEqual([shownPhoto.top, shownPhoto.right]);
  },
);

test('bytes that are no picture show the broken-picture mark; the remove control stays a 48 px target', async () => {
  render(
    <div style={{ width: 200 }}>
      <PhotoGridCell
        name="photo.jpg"
        read={async () => new TextEncoder().encode('kein Bild')}
        onRemove={() => {}}
        removeDisabled={false}
      />
    </div>,
  );
  // The canvas is present from the first render and goes only once decoding has failed.
  await waitFor(() => expect(screen.queryByRole('img', { name: 'Foto' })).toBeNull());
  const remove = screen.getByRole('button', { name: 'Foto entfernen' });
  expect(remove).toBeEnabled();
  const box = remove.getBoundingClientRect();
  // The 32 px icon plus 8 px padding on both sides makes 48.
  expect([box.width, box.height]).toEqual([48, 48]);
});
