// `npm run account -w server -- add <email> [display name] | disable <email> | list`: the firm's accounts,
// in the database of DATA_DIR; safe to run while the server runs.
import { openChosenDatabase } from '../db/open.ts';
import { createRepositories, type Repositories } from '../db/repositories.ts';
import { readSettings } from '../settings.ts';
import { AccountError, addAccount, disableAccount, listAccounts } from './accounts.ts';
import { PasswordAborted, readPassword } from './read-password.ts';

const usage = [
  'Usage: npm run account -w server -- <command>',
  '  add <email> [display name]   adds an account; asks for its password (or reads it from stdin)',
  '  disable <email>              the account can no longer sign in; its sessions end now',
  '  list                         every account and whether it is disabled',
].join('\n');

/**
 * On a terminal the password is asked for twice and both entries must match. Piped input is read
 * once: readPassword stops after the first line by leaving its loop, which ends the stream, so a
 * second read would get nothing.
 */
async function newPassword(): Promise<string> {
  const password = await readPassword(process.stdin, process.stderr, 'Password: ');
  if (process.stdin.isTTY !== true) return password;
  const again = await readPassword(process.stdin, process.stderr, 'Repeat the password: ');
  if (again !== password) throw new AccountError('the two passwords differ');
  return password;
}

async function run(repos: Repositories, [command, email, ...name]: string[]): Promise<string> {
  if (command === 'add' && email !== undefined) {
    await addAccount(repos, email, name.join(' ') || (email.split('@')[0] ?? email), newPassword);
    return `Added ${email.trim().toLowerCase()}`;
  }
  // Surplus words fall through to the usage error instead of being ignored.
  if (command === 'disable' && email !== undefined && name.length === 0) {
    await disableAccount(repos, email, Date.now());
    return `Disabled ${email.trim().toLowerCase()}; its sessions have ended`;
  }
  if (command === 'list' && email === undefined) {
    const lines = (await listAccounts(repos)).map(
      ({ email: address, displayName, disabledAt }) =>
        `${address}\t${displayName}\t${disabledAt === null ? 'active' : `disabled ${new Date(disabledAt).toISOString()}`}`,
    );
    return lines.length === 0 ? 'No accounts yet' : lines.join('\n');
  }
  throw new UsageError();
}

/**
 * Must stand above the top-level try: a class cannot be used before its declaration has run, and
 * run() may throw it at once.
 */
class UsageError extends Error {}

const settings = readSettings(process.env);
const db = await openChosenDatabase({ ...settings, poolSize: settings.databasePoolSize });
try {
  console.log(await run(createRepositories(db), process.argv.slice(2)));
} catch (error) {
  if (error instanceof UsageError) {
    console.error(usage);
    // Setting exitCode, unlike calling process.exit, lets the finally block close the database
    // first.
    process.exitCode = 2;
  } else if (error instanceof AccountError || error instanceof PasswordAborted) {
    console.error(`account: ${error.message}`);
    process.exitCode = 1;
  } else {
    // Anything unexpected keeps its stack trace; the database is still closed before Node reports
    // it.
    throw error;
  }
} finally {
  await db.close();
}
