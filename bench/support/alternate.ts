import { median } from './stats.ts';

/** One arm of a comparison: a label and what the bench sets up before each of its runs. */
export interface Arm {
  readonly label: string;
  readonly size: number;
}

/** Every run's figure, per set and per arm label. */
export type SetResults = ReadonlyArray<ReadonlyMap<string, readonly number[]>>;

/**
 * Takes `sets` sets of `runs` runs of every arm, the arms alternating within each round so drift
 * hits them alike, after one warm-up round that is not kept.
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
    const taken = new Map<string, number[]>(arms.map((arm) => [arm.label, []]));
    for (let run = 0; run < runs; run += 1) {
      for (const arm of arms) taken.get(arm.label)?.push(await measure(arm));
    }
    results.push(taken);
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
