/*
 * Runs the account command and the seed script as child processes on a fresh data folder, then
 * checks their exit codes, their output and what they leave behind. `account` hands the folder
 * over as DATA_DIR and `createTestApp` opens the same one, so what a command writes is what the
 * server under test reads. A case that needs the server keeps it in `t`, which `afterEach` closes
 * before it deletes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp } from '../helpers.ts';

// Each case starts child processes (Node, the database, maybe the demo photos): seconds on a busy machine.
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const password = 'firm-password-42';

let dataDir: string;
let t: TestApp | undefined;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kalvento-account-'));
});
afterEach(async () => {
  await t?.close();
  // Cleared because a later case may start no app, and would otherwise close this one a second
  // time.
  t = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

interface Outcome {
  /**
   * Null when a signal ended the process, so a killed command never passes for exit code 0.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

// Runs the account command the way npm runs it, with `input` on a piped (not a terminal) stdin.
function account(args: string[], input = ''): Promise<Outcome> {
  // The same Node binary that runs the tests. DATA_DIR is spread in last, so it wins over one
  // inherited from the surrounding environment.
  const child = spawn(process.execPath, ['src/admin/account.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // Ends stdin even when `input` is empty; a command waiting for a password then sees the end of
  // its input instead of hanging until the test times out.
  child.stdin.end(input);
  // 'close' comes only after the output streams have ended, so both strings are complete here;
  // 'exit' can come before the last chunk.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

function signIn(app: TestApp, email: string, secret = password) {
  return app.app.inject({ method: 'POST', url: '/api/token', payload: { email, password: secret } });
}

it('adds an account that signs in with its password, and the firm starts with no other', async () => {
  // No server has opened this folder yet, so the command has to cope with a missing database. The
  // address goes in with capitals and must come out in lower case, which is also how the sign-in
  // below gives it.
  const added = await account(['add', 'Anna.Berg@Firma.de', 'Anna', 'Berg'], `${password}\n`);
  expect(added).toMatchObject({ code: 0, stdout: 'Added anna.berg@firma.de\n' });

  // Without the demo data the table must hold this one row, with the two name arguments joined by
  // a space.
  t = await createTestApp({ dataDir, demoData: false });
  expect((await signIn(t, 'anna.berg@firma.de')).statusCode).toBe(200);
  expect((await signIn(t, 'anna.berg@firma.de', 'another-password')).statusCode).toBe(401);
  expect(await t.query('SELECT email, display_name FROM employees')).toEqual([
    { email: 'anna.berg@firma.de', display_name: 'Anna Berg' },
  ]);
  expect(String((await t.query('SELECT password_hash FROM employees'))[0]?.password_hash)).toMatch(
    /^scrypt\$/,
  );
});

it('disables an account while the server runs: its sessions end and it cannot sign in again', async () => {
  await account(['add', 'anna@firma.de'], `${password}\n`);
  await account(['add', 'ben@firma.de'], `${password}\n`);
  t = await createTestApp({ dataDir, demoData: false });
  const anna = (await signIn(t, 'anna@firma.de')).json<{ token: string }>().token;
  const ben = (await signIn(t, 'ben@firma.de')).json<{ token: string }>().token;

  // The server still has the folder open, so the change must take effect without a restart. The
  // capitals show that the address is matched regardless of case.
  expect(await account(['disable', 'ANNA@firma.de'])).toMatchObject({ code: 0 });

  const orders = (token: string) =>
    t?.app.inject({ method: 'GET', url: '/api/v1/orders', headers: bearer(token) });
  // Both tokens were issued before the command ran: Anna's must stop working at once, while Ben's
  // shows that other sessions are untouched.
  expect((await orders(anna))?.statusCode).toBe(401);
  expect((await orders(ben))?.statusCode).toBe(200);
  // Like an unknown address: wrong passwords never turn into the lockout's 403.
  const answers = [];
  // Tries 0 to 4 send a wrong password and try 5 the right one; even that gets the same 401.
  for (let i = 0; i < 6; i++)
    answers.push((await signIn(t, 'anna@firma.de', i < 5 ? 'wrong' : password)).statusCode);
  expect(answers).toEqual([401, 401, 401, 401, 401, 401]);

  const list = await account(['list']);
  expect(list.code).toBe(0);
  // One line per account: address, name and state, split by tabs. No name was given, so the part
  // of the address before the @ stands in for it.
  expect(list.stdout).toMatch(
    /^anna@firma\.de\tanna\tdisabled \d{4}-\d\d-\d\dT.*\nben@firma\.de\tben\tactive\n$/,
  );
});

it('leaves the demo accounts to the seed script, which the list then shows', async () => {
  expect((await account(['list'])).stdout).toBe('No accounts yet\n');
  // The seed script runs to its end before the list is read again. Its output is dropped, as only
  // the exit code counts.
  const seed = spawn(process.execPath, ['src/seed/reset.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  expect(await new Promise((resolve) => seed.on('close', resolve))).toBe(0);
  expect((await account(['list'])).stdout).toMatch(
    /^demo@kalvento\.de\t.*\tactive\nkollegin@kalvento\.de\t.*\tactive\n$/,
  );
});

describe('refuses, saying why', () => {
  it.each([
    [
      'an address that has an account',
      ['add', 'anna@firma.de'],
      `${password}\n`,
      1,
      'anna@firma.de already has an account',
    ],
    ['no e-mail address', ['add', 'anna'], `${password}\n`, 1, '"anna" is not an e-mail address'],
    ['a short password', ['add', 'ben@firma.de'], 'kurz\n', 1, 'at least 10 characters'],
    ['no password on stdin', ['add', 'ben@firma.de'], '', 1, 'no password given'],
    ['an account that does not exist', ['disable', 'ben@firma.de'], '', 1, 'ben@firma.de has no account'],
    ['an unknown command', ['remove', 'anna@firma.de'], '', 2, 'Usage: npm run account -w server'],
    ['no command', [], '', 2, 'Usage: npm run account -w server'],
  ])('%s', async (_case, args, input, code, message) => {
    // Anna exists in every case, which makes adding her again a duplicate and gives the last check
    // a known state.
    await account(['add', 'anna@firma.de'], `${password}\n`);
    const outcome = await account(args, input);
    // 1 stands for a well-formed command that was refused, 2 for a command line that could not be
    // understood.
    expect(outcome.code).toBe(code);
    expect(outcome.stderr).toContain(message);
    // A refusal must change nothing: Anna is still active and no second account has appeared.
    expect((await account(['list'])).stdout).toBe('anna@firma.de\tanna\tactive\n');
  });
});
