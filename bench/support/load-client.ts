// A load generator in a process of its own: several of them run at the same time against servers
// of their own, so that a slow spell of the machine hits every arm of a comparison in the same
// seconds, and no arm's client waits on another's event loop.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { autocannon, type LoadRequest, type LoadResult } from './autocannon.ts';

/** One timed run of a load client: the requests it sends, made afresh for every request. */
export interface LoadPlan {
  url: string;
  connections: number;
  duration: number;
  method: string;
  /** Taken in turn, one per request. */
  paths: readonly string[];
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Adds a fresh quoted Idempotency-Key to every request. */
  freshKeys?: boolean;
}

/** The figures of a run that cross back from the client process. */
export type LoadFigures = Pick<LoadResult, 'requests' | 'duration' | 'latency' | 'non2xx' | 'errors'>;

/** A load client process, started once and given one plan after another. */
export interface LoadClient {
  readonly pid: number | undefined;
  run(plan: LoadPlan): Promise<LoadFigures>;
  stop(): Promise<void>;
}

type ClientMessage =
  { type: 'ready' } | { type: 'result'; figures: LoadFigures } | { type: 'failed'; error: string };

// The next request of a plan: the next path in turn and, when asked, a new key.
function requestsOf(plan: LoadPlan): () => LoadRequest {
  const body = plan.body === undefined ? undefined : Buffer.from(plan.body);
  let next = 0;
  return () => ({
    method: plan.method,
    path: plan.paths[next++ % plan.paths.length] ?? '/',
    headers: plan.freshKeys ? { ...plan.headers, 'idempotency-key': `"${randomUUID()}"` } : plan.headers,
    ...(body === undefined ? {} : { body }),
  });
}

async function runPlan(plan: LoadPlan): Promise<LoadFigures> {
  const request = requestsOf(plan);
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.duration,
    requests: [{ ...request(), setupRequest: () => request() }],
  });
  const { requests, duration, latency, non2xx, errors } = result;
  return { requests, duration, latency, non2xx, errors };
}

/**
 * Restricts a process and all its threads to the given CPUs ("3" or "3,4"), by `taskset`; false
 * where that is not possible.
 */
export function pinProcess(pid: number | undefined, cpus: string): boolean {
  if (pid === undefined) return false;
  return spawnSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' }).status === 0;
}

/** Starts a load client process (optionally pinned to `cpus`) and resolves once it takes plans. */
export function startLoadClient(cpus?: string): Promise<LoadClient> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
    env: { ...process.env, KALVENTO_LOAD_CLIENT: '1' },
  });
  let pending: { resolve: (f: LoadFigures) => void; reject: (e: Error) => void } | undefined;
  const client: LoadClient = {
    pid: child.pid,
    run(plan) {
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
        child.send(plan);
      });
    },
    stop() {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
  return new Promise((resolve, reject) => {
    child.on('message', (message: ClientMessage) => {
      if (message.type === 'ready') {
        if (cpus !== undefined) pinProcess(child.pid, cpus);
        resolve(client);
        return;
      }
      const waiting = pending;
      pending = undefined;
      if (message.type === 'result') waiting?.resolve(message.figures);
      else waiting?.reject(new Error(`load client: ${message.error}`));
    });
    child.on('exit', (code) => {
      const error = new Error(`the load client exited with ${code}`);
      pending?.reject(error);
      reject(error);
    });
  });
}

if (process.env.KALVENTO_LOAD_CLIENT === '1' && process.send !== undefined) {
  process.on('disconnect', () => process.exit(0));
  process.on('message', (plan: LoadPlan) => {
    runPlan(plan).then(
      (figures) => process.send?.({ type: 'result', figures } satisfies ClientMessage),
      (error: unknown) => process.send?.({ type: 'failed', error: String(error) } satisfies ClientMessage),
    );
  });
  process.send({ type: 'ready' } satisfies ClientMessage);
}
