import { normaliseEmail } from '../db/employees.ts';
import type { Repositories } from '../db/repositories.ts';
import type { Limits } from '../settings.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { hashToken, newToken } from './tokens.ts';

/** Failed attempts within the window that lock an account. */
const maxFailedAttempts = 5;
/** The window in which failed attempts are counted. */
const failureWindowMs = 15 * 60 * 1000;
/** How long a lockout lasts. */
const lockoutMs = 15 * 60 * 1000;

/** The two lifetimes of a session. */
export type SessionLimits = Pick<Limits, 'sessionIdleMs' | 'sessionLifetimeMs'>;

/** The outcome of one sign-in attempt. */
export type SignInResult = { kind: 'signed-in'; token: string } | { kind: 'invalid' } | { kind: 'locked' };

/** What one attempt carries. */
export interface SignInAttempt {
  email: string;
  password: string;
  deviceToken: string | null;
}

/** Checks credentials, keeps the lockout count and opens a session. */
export class SignInService {
  readonly #repos: Repositories;
  readonly #now: () => number;
  readonly #limits: SessionLimits;
  // Unknown addresses are checked against this too, so the answer time does not tell which addresses exist.
  readonly #decoyHash: Promise<string>;
  // The last pending attempt per normalised address; an entry goes once its chain is idle.
  readonly #queues = new Map<string, Promise<void>>();

  constructor(repos: Repositories, now: () => number, limits: SessionLimits) {
    this.#repos = repos;
    this.#now = now;
    this.#limits = limits;
    this.#decoyHash = hashPassword('no account has this password');
  }

  /** Handles one attempt; a locked account is refused whatever the password. */
  signIn(attempt: SignInAttempt): Promise<SignInResult> {
    // Attempts on one address run one after another: checked in parallel, each would see the
    // lock state from before the others failed, and a burst could outrun the lockout.
    const key = normaliseEmail(attempt.email);
    const result = (this.#queues.get(key) ?? Promise.resolve()).then(() => this.#check(attempt));
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.#queues.set(key, tail);
    void tail.then(() => {
      if (this.#queues.get(key) === tail) this.#queues.delete(key);
    });
    return result;
  }

  async #check(attempt: SignInAttempt): Promise<SignInResult> {
    const employee = await this.#repos.employees.findByEmail(attempt.email);
    // A disabled account answers like an unknown one: no lockout, no hint that it exists.
    if (employee === undefined || employee.disabledAt !== null) {
      await verifyPassword(attempt.password, await this.#decoyHash);
      return { kind: 'invalid' };
    }
    if (this.#isLocked(employee.lockedUntil)) return { kind: 'locked' };

    // The attempt is counted as failed before the password is checked, on the account's row held
    // for it: attempts on one account on several instances at once cannot all pass the count.
    const now = this.#now();
    const turn = await this.#repos.inTransaction(async ({ employees }) => {
      const current = await employees.lockById(employee.id);
      if (current === undefined || current.disabledAt !== null) return 'invalid';
      if (this.#isLocked(current.lockedUntil)) return 'locked';
      const failures = await employees.recordFailure(current.id, now, now - failureWindowMs);
      if (failures <= maxFailedAttempts) return failures;
      await employees.setLockedUntil(current.id, now + lockoutMs);
      return 'locked';
    });
    if (typeof turn !== 'number') return { kind: turn };

    const valid = await verifyPassword(attempt.password, employee.passwordHash);
    return this.#repos.inTransaction(async ({ employees, sessions }) => {
      const current = await employees.lockById(employee.id);
      if (current === undefined || current.disabledAt !== null) return { kind: 'invalid' };
      // The lock may have started while the password was being checked.
      if (this.#isLocked(current.lockedUntil)) return { kind: 'locked' };
      const at = this.#now();
      if (!valid) {
        if (turn < maxFailedAttempts) return { kind: 'invalid' };
        await employees.setLockedUntil(current.id, at + lockoutMs);
        await employees.clearFailures(current.id);
        return { kind: 'locked' };
      }
      await employees.clearFailures(current.id);
      if (current.lockedUntil !== null) await employees.setLockedUntil(current.id, null);
      // Every new session also clears out the ended ones, so they never pile up.
      await sessions.deleteExpired(at - this.#limits.sessionIdleMs, at - this.#limits.sessionLifetimeMs);
      const token = newToken();
      await sessions.create(current.id, hashToken(token), attempt.deviceToken, at);
      return { kind: 'signed-in', token };
    });
  }

  #isLocked(lockedUntil: number | null): boolean {
    return lockedUntil !== null && lockedUntil > this.#now();
  }
}
