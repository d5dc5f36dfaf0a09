import { hashPassword } from '../auth/passwords.ts';
import { normaliseEmail } from '../db/employees.ts';
import type { Repositories } from '../db/repositories.ts';

/** The shortest password an account may get. */
const minPasswordLength = 10;

// Sign-in takes at most 320 characters of address; a longer one could never be used.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A refusal of the account command, said to whoever ran it. */
export class AccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

/** One line of the account list. */
export interface AccountLine {
  email: string;
  displayName: string;
  /** When the account was disabled; null while it may sign in. */
  disabledAt: number | null;
}

/**
 * Adds an account with the same password hashing the sign-in checks against. The password is asked
 * for only once the address is known to be new, so nobody types it in vain.
 */
export async function addAccount(
  repos: Repositories,
  email: string,
  displayName: string,
  askPassword: () => Promise<string>,
): Promise<void> {
  const address = normaliseEmail(email);
  if (!emailPattern.test(address) || address.length > 320) {
    throw new AccountError(`"${email}" is not an e-mail address`);
  }
  if (displayName.trim() === '') throw new AccountError('the display name must not be empty');
  if ((await repos.employees.findByEmail(address)) !== undefined) {
    throw new AccountError(`${address} already has an account`);
  }
  const password = await askPassword();
  if ([...password].length < minPasswordLength) {
    throw new AccountError(`the password must have at least ${minPasswordLength} characters`);
  }
  const passwordHash = await hashPassword(password);
  await repos.inTransaction(async ({ employees }) => {
    if ((await employees.findByEmail(address)) !== undefined) {
      throw new AccountError(`${address} already has an account`);
    }
    await employees.insert(address, displayName.trim(), passwordHash);
  });
}

/** Disables an account and ends its sessions at once; its orders and files stay. */
export async function disableAccount(repos: Repositories, email: string, now: number): Promise<void> {
  await repos.inTransaction(async ({ employees, sessions }) => {
    const employee = await employees.findByEmail(email);
    if (employee === undefined) throw new AccountError(`${normaliseEmail(email)} has no account`);
    await employees.disable(employee.id, now);
    await sessions.deleteOfEmployee(employee.id);
  });
}

/** Every account with its state. */
export async function listAccounts(repos: Repositories): Promise<AccountLine[]> {
  return (await repos.employees.all()).map(({ email, displayName, disabledAt }) => ({
    email,
    displayName,
    disabledAt,
  }));
}
