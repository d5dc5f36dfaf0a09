// Reference server processes started by a test itself, for runs with several instances on one
// database and one file store.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** One running server process. */
export interface ServerInstance {
  readonly origin: string;
  readonly process: ChildProcess;
  /** Ends it at once, as a crash or the OOM killer would. */
  kill(): Promise<void>;
  /** Stops it the way a deployment does (SIGTERM, then waits for its exit). */
  stop(): Promise<void>;
}

/** A port on loopback free right now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

async function ready(origin: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null) throw new Error(`the server at ${origin} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/ready`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server at ${origin} did not get ready`);
}

/** Starts `node server/src/server.ts` with `env` on a free port and waits until /ready answers. */
export async function startInstance(env: Record<string, string>): Promise<ServerInstance> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['src/server.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port) },
  });
  const exited = once(child, 'exit');
  await ready(origin, child);
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { origin, process: child, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

/** Where several instances keep their data: settings they all get, and how to clear it afterwards. */
export interface SharedStorage {
  readonly env: Record<string, string>;
  /** What is kept per instance (its folder for uploads being received). */
  instanceEnv(): Promise<Record<string, string>>;
  remove(): Promise<void>;
}

/** The embedded engine shared by processes on one machine: one SQLite file and one folder. */
export async function embeddedStorage(): Promise<SharedStorage> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-instances-'));
  return {
    env: { DATA_DIR: dataDir },
    instanceEnv: async () => ({}),
    remove: () => rm(dataDir, { recursive: true, force: true }),
  };
}

/** The storage the instances of a test run share. */
export function sharedStorage(): Promise<SharedStorage> {
  return embeddedStorage();
}
