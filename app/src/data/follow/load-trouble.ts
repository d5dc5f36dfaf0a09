import { HttpException } from '../services/http-exception.ts';
import { NoConnectionError } from '../services/no-connection.ts';

/**
 * Why a load failed, as the page tells it: no answer came (`offline`), or the backend answered
 * with something that is not the data (`server`: 5xx, 429, an HTML page, malformed JSON).
 */
export type LoadTrouble = 'offline' | 'server';

/** The trouble behind a failed load; every failure but a missing answer is the backend's. */
export function troubleOf(error: unknown): LoadTrouble {
  return error instanceof NoConnectionError ? 'offline' : 'server';
}

/** The wait the backend asked for with Retry-After on a failed answer, or null when it asked none. */
export function retryAfterOf(error: unknown): number | null {
  return error instanceof HttpException ? error.retryAfterMs : null;
}
