// The server as it is deployed: Node runs src/server.ts itself (type stripping, no loader).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import type { ListeningMessage } from '../src/server.ts';
import { testPassword } from './helpers.ts';

// Each case starts child processes (Node, the database, maybe the demo photos): seconds on a busy machine.
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Kept outside startServer so that afterEach can clean up even when the start fails.
 */
let child: ChildProcess | undefined;
let dataDir = '';
afterEach(async () => {
  // Both codes are null only while the process runs. A test that failed before its own stop would
  // otherwise leave the server behind.
  if (child !== undefined && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

interface Running {
  message: ListeningMessage;
  /** The log lines' messages so far. */
  log: string[];
  exit: Promise<number | null>;
}

/**
 * Port 0 lets the system choose a free port; the real address arrives in the message over the ipc
 * channel. `env` is spread last, so a test can override any of the defaults.
 */
async function startServer(env: Record<string, string>): Promise<Running> {
  dataDir = await mkdtemp(join(tmpdir(), 'kalvento-process-'));
  const started = spawn(process.execPath, ['src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD: testPassword, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // Set before the wait below, so a server that never listens is still killed.
  child = started;
  const log: string[] = [];
  let rest = '';
  started.stdout?.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line. The unfinished tail waits in `rest` and is put in
    // front of the next chunk, so JSON.parse sees whole lines only.
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) log.push((JSON.parse(line) as { msg: string }).msg);
  });
  const exit = new Promise<number | null>((resolve) => started.on('exit', (code) => resolve(code)));
  const message = await new Promise<ListeningMessage>((resolve, reject) => {
    started.on('message', (m: ListeningMessage) => resolve(m));
    // Without this an early exit would leave the test waiting. Once the message has arrived, a
    // later exit rejects nothing, because the promise is already settled.
    void exit.then((code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  return { message, log, exit };
}

it('starts an empty database with no account, says so, and stops cleanly on SIGTERM', async () => {
  const { message, log, exit } = await startServer({});
  expect(message.demo).toBeUndefined();
  expect(log.filter((line) => line.startsWith('no accounts yet'))).toHaveLength(1);
  expect((await fetch(`${message.url}/ready`)).status).toBe(200);
  const signIn = await fetch(`${message.url}/api/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@kalvento.de', password: testPassword }),
  });
  // The demo address and password are refused because no such account was created.
  expect(signIn.status).toBe(401);

  child?.kill('SIGTERM');
  // A process ended by the signal itself would give null; 0 means the server handled SIGTERM and
  // left on its own.
  expect(await exit).toBe(0);
  // The order counts: the database closes only after the running requests have finished.
  expect(log.slice(-3)).toEqual([
    'stopping: no new connections; running requests have 30 s to finish',
    'stopping: every running request has finished',
    'database closed',
  ]);
});

it('seeds the demo accounts when asked, and hands the demo sign-in to its parent', async () => {
  const { message } = await startServer({ DEMO_DATA: '1', HOST: '127.0.0.2' });
  expect(message.url).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
  expect(message.demo).toEqual({ email: 'demo@kalvento.de', password: testPassword });
  const signIn = await fetch(`${message.url}/api/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: message.demo?.email, password: message.demo?.password }),
  });
  expect(signIn.status).toBe(200);
});
