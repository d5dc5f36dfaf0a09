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

/** One arm of a comparison: a label and what the bench sets up before each of its runs. */
export interface Arm {
  readonly label: string;
  readonly size: number;
}

/** Every run's figure, per set and per arm label. */
export type SetResults = ReadonlyArray<ReadonlyMap<string, readonly number[]>>;

/**
 * Takes `sets` sets of `runs` alternated rounds of every arm (see `alternate`), after one warm-up
 * round that is not kept.
 */
export async function alternateSets(
  arms: readonly Arm[],
  sets: number,
  runs: number,
  measure: (arm: Arm) => Promise<number>,
): Promise<SetResults> {
  for (const arm of arms) await measure(arm);
  const results: Map<string, number[]>[] = [];
  for (let set = 0; set < sets; set += 1) {
    const figures = await alternate(arms.length, runs, (i) => measure(arms[i] as Arm));
    results.push(new Map(arms.map((arm, i) => [arm.label, figures[i] ?? []])));
  }
  return results;
}

/** Each set's median of one arm. */
export function setMedians(results: SetResults, label: string): number[] {
  return results.map((set) => median(set.get(label) ?? []));
}

/** Each set's ratio of two arms' medians. */
export function setRatios(results: SetResults, over: string, under: string): number[] {
  const a = setMedians(results, over);
  const b = setMedians(results, under);
  return a.map((value, i) => value / (b[i] ?? Number.NaN));
}

/** "1.02–1.09" for a few figures: their lowest and highest. */
export function spread(values: readonly number[], digits = 2): string {
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
}
