import { median } from './stats.ts';

/** The value below which `share` (0 to 1) of the sorted values lie, interpolated between neighbours. */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * share;
  const low = sorted[Math.floor(at)] ?? Number.NaN;
  const high = sorted[Math.ceil(at)] ?? Number.NaN;
  return low + (high - low) * (at - Math.floor(at));
}

/**
 * How far a bench's own control scatters around its median: its first and third quartiles as
 * ratios to the median, e.g. "0.96–1.05×". A figure that differs by less says nothing.
 */
export function controlSpread(control: readonly number[]): string {
  const middle = median(control);
  const low = quantile(control, 0.25) / middle;
  const high = quantile(control, 0.75) / middle;
  return `${low.toFixed(2)}–${high.toFixed(2)}×`;
}

/** A median time with its quartiles, e.g. "812 ms (790–840)". */
export function timeWithSpread(values: readonly number[]): string {
  const ms = (value: number) => value.toFixed(0);
  return `${ms(median(values))} ms (${ms(quantile(values, 0.25))}–${ms(quantile(values, 0.75))})`;
}
