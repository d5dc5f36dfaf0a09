import { availableParallelism } from 'node:os';

/**
 * Runs `rounds` rounds in which every arm runs at the same time as the others, so that a load spike
 * of the machine falls into every arm's figure of that round alike; gives each arm's figures, one
 * per round. Ratios are then taken round by round (see `ratioSpread`).
 */
export async function simultaneousRounds<T>(
  arms: number,
  rounds: number,
  turn: (arm: number, round: number) => Promise<T>,
): Promise<T[][]> {
  const figures: T[][] = Array.from({ length: arms }, () => []);
  for (let round = 0; round < rounds; round++) {
    const results = await Promise.all(Array.from({ length: arms }, (_, arm) => turn(arm, round)));
    for (const [arm, result] of results.entries()) figures[arm]?.push(result);
  }
  return figures;
}

/**
 * Which of two identical processes plays which part in a round: swapped every other round, so that
 * neither arm keeps a process (or a CPU) that happens to be faster.
 */
export function inTurn<T>(round: number, pair: readonly [T, T]): [T, T] {
  return round % 2 === 0 ? [pair[0], pair[1]] : [pair[1], pair[0]];
}

/**
 * Hands out CPU lists for `taskset` when BENCH_PIN=1 (CPU 0 is left to the bench itself), else
 * undefined: pinned, a process another program crowds out cannot move away, so pinning is asked for.
 */
export function cpuAllocator(): (count: number) => string | undefined {
  const pin = process.env.BENCH_PIN === '1';
  const cpus = availableParallelism();
  let next = 1;
  return (count) => {
    if (!pin) return undefined;
    const list = Array.from({ length: count }, (_, i) => 1 + ((next - 1 + i) % Math.max(cpus - 1, 1)));
    next += count;
    return list.join(',');
  };
}
