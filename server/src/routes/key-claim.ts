import type { AppContext } from '../context.ts';
import type { RepositorySet } from '../db/repositories.ts';

/** How often a request renews the claim of the key it is receiving. */
export const claimBeatMs = 5_000;
/** A claim not renewed for this long is of an instance that died mid-request; another request takes it over. */
export const claimLapseMs = 3 * claimBeatMs;

/**
 * One request's claim of an idempotency key, renewed while the request runs, so that the claim of a
 * killed instance lapses within seconds (its client's repeat then goes through) instead of at the
 * longest a request may take.
 */
export class KeyClaim {
  readonly #ctx: AppContext;
  readonly #employeeId: number;
  readonly #key: string;
  readonly #holder: string;
  readonly #beat: NodeJS.Timeout;
  #ended = false;

  constructor(ctx: AppContext, employeeId: number, key: string, holder: string) {
    this.#ctx = ctx;
    this.#employeeId = employeeId;
    this.#key = key;
    this.#holder = holder;
    this.#beat = setInterval(() => {
      void ctx.repos.runningKeys.renew(employeeId, key, holder, ctx.now()).catch(() => undefined);
    }, claimBeatMs);
    this.#beat.unref();
  }

  /**
   * Ends the claim once the transaction that records the key's outcome has committed. The record
   * refuses every later claim of the key by itself, so the claim's row costs that transaction no
   * statement; lapsed, it is cleared with the keys' records (see `forgetLapsedKeys`).
   */
  recorded(): void {
    clearInterval(this.#beat);
    this.#ended = true;
  }

  /** Ends the claim, unless the committed record of its outcome already has. */
  async end(): Promise<void> {
    clearInterval(this.#beat);
    if (this.#ended) return;
    this.#ended = true;
    await this.#ctx.repos.runningKeys.release(this.#employeeId, this.#key, this.#holder);
  }
}

/**
 * Claims an idempotency key for one request; undefined when another live request holds it or a
 * request with it has finished within the keys' lifetime (its record tells which). The claim names
 * its holder, so no other request, here or on another instance, ends it.
 */
export async function claimKey(
  ctx: AppContext,
  employeeId: number,
  key: string,
  holder: string,
): Promise<KeyClaim | undefined> {
  const now = ctx.now();
  const recordedSince = now - ctx.limits.idempotencyKeyMs;
  if (!(await ctx.repos.runningKeys.claim(employeeId, key, holder, now, now - claimLapseMs, recordedSince)))
    return undefined;
  return new KeyClaim(ctx, employeeId, key, holder);
}

/** How often a process clears out the records of keys past their lifetime. */
const forgetEveryMs = 60_000;
const lastForgotten = new WeakMap<AppContext, number>();

/**
 * Forgets the records of keys past their lifetime and the lapsed claims, at most once a minute per
 * app: a lapsed record is ignored by every lookup and overwritten by a new use of its key, and a
 * lapsed claim is taken over, so clearing them out only keeps the tables small and needs no
 * statement on every keyed request.
 */
export async function forgetLapsedKeys(ctx: AppContext, repos: RepositorySet, now: number): Promise<void> {
  const last = lastForgotten.get(ctx);
  if (last !== undefined && now - last < forgetEveryMs && now >= last) return;
  lastForgotten.set(ctx, now);
  await repos.idempotency.forgetOlderThan(now - ctx.limits.idempotencyKeyMs);
  await repos.runningKeys.forgetOlderThan(now - claimLapseMs);
}
