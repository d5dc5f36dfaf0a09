// Reference server processes started by a test itself, for runs with several instances on one
// database and one file store.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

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

/**
 * The engines a firm scales out on, from the servers scripts/with-engines.mjs started: a database of
 * its own on the PostgreSQL server and a key prefix of its own in the bucket.
 */
export async function serverStorage(serverUrl: string, s3: Record<string, string>): Promise<SharedStorage> {
  const name = `e2e_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  // Our own hex name; CREATE DATABASE takes no parameters.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const folders: string[] = [];
  return {
    env: { DATABASE_URL: url.toString(), ...s3, S3_PREFIX: `${name}/` },
    instanceEnv: async () => {
      const folder = await mkdtemp(join(tmpdir(), 'kalvento-instance-'));
      folders.push(folder);
      return { DATA_DIR: folder };
    },
    remove: async () => {
      for (const folder of folders) await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The storage the instances of a test run share: the server engines when they were started, else the embedded one. */
export function sharedStorage(): Promise<SharedStorage> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  const s3 = Object.fromEntries(
    Object.entries(process.env)
      .filter(([name, value]) => name.startsWith('TEST_S3_') && value !== undefined)
      .map(([name, value]) => [name.slice('TEST_'.length), value ?? '']),
  );
  if (serverUrl === undefined || s3.S3_ENDPOINT === undefined) return embeddedStorage();
  return serverStorage(serverUrl, s3);
}
