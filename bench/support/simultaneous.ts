import { availableParallelism } from 'node:os';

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

/**
 * Runs `rounds` rounds of `slots`, each slot a few arms that run at the same time; the slots take
 * turns, in order in even rounds and in reverse in odd ones. Pairs at once share a load spike, while
 * the machine is not crowded by every arm of the bench at the same time. Gives, per slot, each of its
 * arms' figures, one per round, so that the arms of one slot compare round by round. `beforeSlot`
 * runs before each slot (e.g. to flush the disk).
 */
export async function slotRounds<T>(
  slots: readonly (readonly number[])[],
  rounds: number,
  turn: (arm: number, round: number) => Promise<T>,
  beforeSlot: () => Promise<void> = () => Promise.resolve(),
): Promise<T[][][]> {
  const figures: T[][][] = slots.map((slot) => slot.map(() => []));
  for (let round = 0; round < rounds; round++) {
    const order = slots.map((_, i) => (round % 2 === 0 ? i : slots.length - 1 - i));
    for (const i of order) {
      const slot = slots[i] ?? [];
      await beforeSlot();
      const results = await Promise.all(slot.map((arm) => turn(arm, round)));
      for (const [j, result] of results.entries()) figures[i]?.[j]?.push(result);
    }
  }
  return figures;
}
