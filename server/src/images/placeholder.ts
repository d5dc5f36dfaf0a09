import { Canvas } from './png.ts';

const size = 256;
const background = [224, 224, 224] as const;
const figure = [158, 158, 158] as const;

function insideFigure(x: number, y: number): boolean {
  const head = (x - 128) ** 2 + (y - 100) ** 2 <= 48 ** 2;
  // Shoulders: the top half of a wide ellipse rising from the bottom edge.
  const shoulders = y >= 170 && ((x - 128) / 92) ** 2 + ((y - 256) / 86) ** 2 <= 1;
  return head || shoulders;
}

let cached: Buffer | undefined;

/** A neutral head-and-shoulders avatar on light grey, 256×256, made once and kept. */
export function profilePlaceholderPng(): Buffer {
  if (cached !== undefined) return cached;
  const canvas = new Canvas(size, size);
  // Four samples per pixel smooth the edges of the figure.
  canvas.paint((x, y) => {
    let covered = 0;
    for (const [dx, dy] of [
      [-0.25, -0.25],
      [0.25, -0.25],
      [-0.25, 0.25],
      [0.25, 0.25],
    ] as const) {
      if (insideFigure(x + dx, y + dy)) covered++;
    }
    const t = covered / 4;
    return [
      Math.round(background[0] + (figure[0] - background[0]) * t),
      Math.round(background[1] + (figure[1] - background[1]) * t),
      Math.round(background[2] + (figure[2] - background[2]) * t),
      255,
    ];
  });
  cached = canvas.toPng();
  return cached;
}
