import type { Repositories } from '../db/repositories.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { hashToken, newToken } from './tokens.ts';

/** Failed attempts within the window that lock an account. */
export const maxFailedAttempts = 5;
/** The window in which failed attempts are counted. */
export const failureWindowMs = 15 * 60 * 1000;
/** How long a lockout lasts. */
export const lockoutMs = 15 * 60 * 1000;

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
  // Unknown addresses are checked against this too, so the answer time does not tell which addresses exist.
  readonly #decoyHash: Promise<string>;

  constructor(repos: Repositories, now: () => number) {
    this.#repos = repos;
    this.#now = now;
    this.#decoyHash = hashPassword('no account has this password');
  }

  /** Handles one attempt; a locked account is refused whatever the password. */
  async signIn(attempt: SignInAttempt): Promise<SignInResult> {
    const { employees, sessions } = this.#repos;
    const employee = employees.findByEmail(attempt.email);
    if (employee === undefined) {
      await verifyPassword(attempt.password, await this.#decoyHash);
      return { kind: 'invalid' };
    }
    if (employee.lockedUntil !== null && employee.lockedUntil > this.#now()) return { kind: 'locked' };

    const valid = await verifyPassword(attempt.password, employee.passwordHash);
    const now = this.#now();
    if (!valid) {
      const failures = employees.recordFailure(employee.id, now, now - failureWindowMs);
      if (failures < maxFailedAttempts) return { kind: 'invalid' };
      employees.setLockedUntil(employee.id, now + lockoutMs);
      employees.clearFailures(employee.id);
      return { kind: 'locked' };
    }
    employees.clearFailures(employee.id);
    if (employee.lockedUntil !== null) employees.setLockedUntil(employee.id, null);
    const token = newToken();
    sessions.create(employee.id, hashToken(token), attempt.deviceToken, now);
    return { kind: 'signed-in', token };
  }
}
