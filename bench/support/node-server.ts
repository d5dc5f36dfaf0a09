import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ListeningMessage } from '../../server/src/server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The part of the backend's "listening" message every server child sends once it accepts connections. */
export type Listening = Pick<ListeningMessage, 'type' | 'url'>;

/** Whether an IPC message is a server's "listening" message. */
function isListening(message: unknown): message is Listening {
  return (
    typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'listening'
  );
}

/** How to start a server child. */
export interface NodeServerOptions {
  /** The script (from the repository root) and its arguments. */
  readonly args: readonly string[];
  /** Added to this process's environment. */
  readonly env?: NodeJS.ProcessEnv;
  /** What becomes of the child's stdout (a function gets it line by line); stderr goes to ours. */
  readonly stdout?: 'inherit' | 'ignore' | ((line: string) => void);
  /** How failures name the child; the script by default. */
  readonly name?: string;
}

/**
 * Starts a TypeScript server under Node in the repository root and resolves once it reports
 * "listening" over IPC (rejects if it exits first or takes over 30 s).
 */
export function startNodeServer(options: NodeServerOptions): Promise<{ child: ChildProcess; url: string }> {
  const name = options.name ?? options.args[0];
  const stdout = options.stdout ?? 'inherit';
  const child = spawn(process.execPath, ['--import', 'tsx', ...options.args], {
    cwd: root,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', typeof stdout === 'function' ? 'pipe' : stdout, 'inherit', 'ipc'],
  });
  if (typeof stdout === 'function' && child.stdout)
    createInterface({ input: child.stdout }).on('line', stdout);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // Not left running behind a bench that gives up.
      child.kill('SIGTERM');
      reject(new Error(`${name} did not start within 30 s`));
    }, 30_000);
    child.on('message', (message) => {
      if (!isListening(message)) return;
      clearTimeout(timer);
      resolve({ child, url: message.url });
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}`));
    });
  });
}

/**
 * Starts the reference backend (server/src/server.ts) with the given settings and its demo data
 * (the benches sign in as the demo technician); see startNodeServer.
 */
export function startReferenceServer(
  env: NodeJS.ProcessEnv,
  stdout: NodeServerOptions['stdout'] = 'inherit',
): Promise<{ child: ChildProcess; url: string }> {
  return startNodeServer({
    args: ['server/src/server.ts'],
    env: { DEMO_DATA: '1', ...env },
    stdout,
    name: 'the backend',
  });
}

/** A reference backend on a fresh data folder, with the demo technician signed in. */
export async function signedInBackend(
  dataDir: string,
  password: string,
): Promise<{ child: ChildProcess; url: string; token: string }> {
  const backend = await startReferenceServer({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD: password,
    ENABLE_TEST_HOOKS: '0',
    STATIC_DIR: '',
  });
  const signIn = await fetch(`${backend.url}/api/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: 'demo@kalvento.de', password, deviceToken: null }),
  });
  if (signIn.status !== 200) {
    await stopNodeServer(backend.child);
    throw new Error(`sign-in answered ${signIn.status}`);
  }
  const { token } = (await signIn.json()) as { token: string };
  return { ...backend, token };
}

/** Stops a server child with SIGTERM and resolves once it has gone (at once if it already has). */
export function stopNodeServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
