import { createRequire } from 'node:module';

/** What an autocannon run reports, as far as the benches read it. */
export interface LoadResult {
  requests: { average: number; total: number };
  /** Seconds the run took. */
  duration: number;
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  '2xx': number;
  '3xx': number;
  '4xx': number;
  '5xx': number;
}

/** One request of a run, made afresh for every call when `setupRequest` is given. */
export interface LoadRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/** The requests per second of a run over its whole length (short runs hold too few whole seconds for the average). */
export function rateOf(result: Pick<LoadResult, 'requests' | 'duration'>): number {
  return result.requests.total / result.duration;
}

/** The options of a run the benches pass. */
export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests?: (LoadRequest & { setupRequest?: (request: LoadRequest) => LoadRequest })[];
}

// autocannon ships no type declarations; this is the part of its API the benches use.
/** Runs a load of `options` against a server and resolves with its figures. */
export const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
) => Promise<LoadResult>;
