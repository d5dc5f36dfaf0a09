/*
 * Draws a picture by computing each pixel's colour from its position, then encodes it as PNG. The
 * variant alone sets hue, tile size, pipe heights and gauge position, and finished images are kept
 * in memory per variant.
 */
import { Canvas } from './png.ts';

const width = 800;
const height = 600;
const memo = new Map<number, Buffer>();

/**
 * A made-up site photo (a tiled wall with two copper pipes and a gauge), varied by `variant`,
 * as an 800×600 PNG. The same variant always gives the same bytes.
 */
export function sitePhotoPng(variant: number): Buffer {
  const known = memo.get(variant);
  // Callers share this one Buffer, so writing into it would change later results.
  if (known !== undefined) return known;
  const hue = (variant * 47) % 360;
  const wall = hsl(hue, 0.18, 0.82);
  const grout = hsl(hue, 0.12, 0.62);
  const tile = 40 + (variant % 3) * 10;
  const pipeY = [180 + (variant % 5) * 30, 380 + (variant % 4) * 25];
  const gauge = { x: 200 + (variant % 7) * 60, y: pipeY[0] ?? 0, r: 46 };

  const canvas = new Canvas(width, height);
  canvas.paint((x, y) => {
    const dx = x - gauge.x;
    const dy = y - gauge.y;
    const d = Math.hypot(dx, dy);
    // Tested before the pipes because the gauge is centred on the first one, which would otherwise
    // cover it.
    if (d <= gauge.r) {
      if (d > gauge.r - 6) return [60, 60, 66, 255];
      // The needle points up and to the right.
      const along = (dx + -dy) / Math.SQRT2;
      const across = Math.abs(dx - -dy) / Math.SQRT2;
      if (along > 0 && along < gauge.r - 10 && across < 2) return [200, 30, 30, 255];
      return [245, 245, 240, 255];
    }
    for (const centre of pipeY) {
      const off = y - centre;
      if (Math.abs(off) <= 14) {
        // Darkens towards the pipe's edges: red falls from 196 near the centre to 96 at an offset
        // of 13.5.
        const shade = 1 - (off / 14) ** 2 * 0.55;
        return [Math.round(196 * shade), Math.round(112 * shade), Math.round(64 * shade), 255];
      }
    }
    const light = 1 - 0.25 * (y / height) - 0.1 * Math.abs(x / width - 0.5);
    const base = x % tile < 2 || y % tile < 2 ? grout : wall;
    return [Math.round(base[0] * light), Math.round(base[1] * light), Math.round(base[2] * light), 255];
  });
  const png = canvas.toPng();
  memo.set(variant, png);
  return png;
}

/**
 * Takes degrees and 0–1 fractions; hsl(0, 0.18, 0.82) gives [217, 201, 201].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
