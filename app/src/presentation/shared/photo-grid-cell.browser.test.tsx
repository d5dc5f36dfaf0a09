import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { makeJpeg, withExifOrientation } from '../../platform/image/test-fixtures.ts';
import { installPlatform } from '../../platform/index.ts';
import { PhotoGridCell } from './photo-grid-cell.tsx';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
});

test.each([
  ['landscape', 2000, 1000, 1, 200, 100],
  ['portrait', 1000, 2000, 1, 100, 200],
  ['portrait stored sideways', 2000, 1000, 6, 100, 200],
])(
  'a %s photo is decoded upright at the cell size, not at its own',
  async (_, width, height, orientation, shownWidth, shownHeight) => {
    const jpeg = await makeJpeg(width, height);
    await fakes.files.writeBytes(
      '/tmp/photo.jpg',
      orientation === 1 ? jpeg : withExifOrientation(jpeg, orientation),
    );
    render(
      <div style={{ width: 200 }}>
        <PhotoGridCell
          read={() => fakes.files.readBytes('/tmp/photo.jpg')}
          name="photo.jpg"
          onRemove={() => {}}
          removeDisabled={false}
        />
      </div>,
    );
    const canvas = screen.getByRole('img', { name: 'Foto' }) as HTMLCanvasElement;
    const ratio = Math.max(window.devicePixelRatio, 1);
    await waitFor(() => expect(canvas.width).toBe(Math.round(shownWidth * ratio)));
    expect(canvas.height).toBe(Math.round(shownHeight * ratio));
    // Shown whole inside the square cell.
    expect(canvas.getBoundingClientRect().width).toBe(200);
    expect(getComputedStyle(canvas).objectFit).toBe('contain');
  },
);
