import { median } from './stats.ts';

/**
 * Runs `rounds` rounds in which every target takes one turn, in order in even rounds and in reverse
 * in odd ones (A B C, C B A, A B C …), so that a slow spell of the machine falls on all of them alike.
 * Gives each target's figures, one per round.
 */
export async function alternate<T>(
  targets: number,
  rounds: number,
  turn: (target: number, round: number) => Promise<T>,
): Promise<T[][]> {
  const figures: T[][] = Array.from({ length: targets }, () => []);
  for (let round = 0; round < rounds; round++) {
    const order = Array.from({ length: targets }, (_, i) => (round % 2 === 0 ? i : targets - 1 - i));
    for (const i of order) figures[i]?.push(await turn(i, round));
  }
  return figures;
}

/** How one figure compares with another over the rounds: the median of the round-by-round ratios and their range. */
export interface RatioSpread {
  median: number;
  min: number;
  max: number;
}

/** The ratios a[i] ÷ b[i] of the same rounds, summed up as their median and range. */
export function ratioSpread(a: readonly number[], b: readonly number[]): RatioSpread {
  const ratios = a.map((value, i) => value / (b[i] ?? Number.NaN)).filter(Number.isFinite);
  if (ratios.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN };
  return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
}

/** "0.97× (rounds 0.91–1.02×)": a ratio's median and its spread over the rounds. */
export function formatSpread(spread: RatioSpread): string {
  return `${spread.median.toFixed(2)}× (rounds ${spread.min.toFixed(2)}–${spread.max.toFixed(2)}×)`;
}

/**
 * A ratio with the spread of the bench's identical control printed beside it, e.g.
 * "0.97× (rounds 0.91–1.02×); control 1.00× (0.93–1.06×)": a ratio inside the control's range is
 * not told apart from noise by this run.
 */
export function withControl(ratio: RatioSpread, control: RatioSpread): string {
  return `${formatSpread(ratio)}; control ${control.median.toFixed(2)}× (${control.min.toFixed(2)}–${control.max.toFixed(2)}×)`;
}
