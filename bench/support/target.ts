/** The line prefix by which `npm run bench` finds the targets in a bench's output. */
export const targetPrefix = 'target |';

/** How a figure is held against its target: at most or at least the bound. */
export type Bound = { atMost: number } | { atLeast: number };

/**
 * Prints one target's outcome on a line of its own, e.g.
 * `target | sign-in request after first paint | 2.41× | at most 3× | met`;
 * `npm run bench` repeats these lines at its end.
 */
export function reportTarget(name: string, figure: number, bound: Bound, unit = '×'): boolean {
  const met = 'atMost' in bound ? figure <= bound.atMost : figure >= bound.atLeast;
  const limit = 'atMost' in bound ? `at most ${bound.atMost}${unit}` : `at least ${bound.atLeast}${unit}`;
  const shown = `${Number(figure.toFixed(2))}${unit}`;
  console.log(`${targetPrefix} ${name} | ${shown} | ${limit} | ${met ? 'met' : 'not met'}`);
  return met;
}
