/*
 * Renders the spinner at two sizes in a stretching flex column 800 px wide and checks that its
 * square, colour and drawn line width do not depend on the surroundings or the size.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { CircleProgressIndicator } from './circle-progress-indicator.tsx';

test.each([36, 88])(
  'a %i spinner keeps its square in a wide stretching column and a stroke 2.5 wide',
  (size) => {
    render(
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: 800 }}>
        <CircleProgressIndicator color="rgb(0, 0, 0)" size={size} />
      </div>,
    );
    const spinner = screen.getByRole('progressbar');
    const square = spinner.parentElement as HTMLElement;
    const box = getComputedStyle(square);
    expect([box.width, box.height, box.flexShrink]).toEqual([`${size}px`, `${size}px`, '0']);
    expect(getComputedStyle(spinner).color).toBe('rgb(0, 0, 0)');
    // Without aria-valuenow a progressbar counts as indeterminate.
    expect(spinner).not.toHaveAttribute('aria-valuenow');

    // The stroke is drawn in a 44-unit viewBox scaled to `size` pixels.
    const circle = spinner.querySelector('circle') as SVGCircleElement;
    const viewBox = spinner.querySelector('svg')?.getAttribute('viewBox')?.split(' ').map(Number) ?? [];
    // Converts back to pixels: at size 88 the stroke is 1.25 units, and 1.25 * 88 / 44 = 2.5. A
    // missing viewBox gives NaN, which fails the check.
    const strokePx = (Number(circle.getAttribute('stroke-width')) * size) / (viewBox[2] ?? Number.NaN);
    expect(strokePx).toBeCloseTo(2.5, 5);
  },
);
