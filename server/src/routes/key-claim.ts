import type { AppContext } from '../context.ts';

/** How often a request renews the claim of the key it is receiving. */
export const claimBeatMs = 5_000;
/** A claim not renewed for this long is of an instance that died mid-request; another request takes it over. */
export const claimLapseMs = 3 * claimBeatMs;

/**
 * Claims an idempotency key for one request and renews the claim while the request runs, so that
 * the claim of a killed instance lapses within seconds (its client's repeat then goes through)
 * instead of at the longest a request may take. Gives the end of the claim, or undefined when
 * another live request holds the key.
 */
export async function claimKey(
  ctx: AppContext,
  employeeId: number,
  key: string,
  holder: string,
): Promise<(() => Promise<void>) | undefined> {
  const now = ctx.now();
  if (!(await ctx.repos.runningKeys.claim(employeeId, key, holder, now, now - claimLapseMs)))
    return undefined;
  const beat = setInterval(() => {
    void ctx.repos.runningKeys.renew(employeeId, key, holder, ctx.now()).catch(() => undefined);
  }, claimBeatMs);
  beat.unref();
  return async () => {
    clearInterval(beat);
    await ctx.repos.runningKeys.release(employeeId, key, holder);
  };
}
