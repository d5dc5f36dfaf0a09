// What the server's hardening costs under load: the order list (25 orders) and a loop of 150 KB
// photo uploads, at 10 and 100 connections over loopback, against the same server built without
// the hardening and with it (and the outbox's Idempotency-Key and Content-Digest on top), in one run.
// The two arms of each ratio run at the same time, each on a server and a load client of its own, so
// that a slow spell of the machine falls on both alike; the pairs take turns, identical servers trade
// arms every other round. A second, identical unhardened server, paired with the first, is the control;
// its spread is printed beside every ratio.
// Run: npx tsx bench/server-hardening.ts   (BENCH_ROUNDS, BENCH_SLICE_SECONDS, BENCH_UPLOAD_SLICE_SECONDS;
// by default 16 rounds of 1 s for the list and 2 s for the uploads; BENCH_PIN=1 pins each process to CPUs)
import { type ChildProcess, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { type RatioSpread, ratioSpread, withControl } from './support/alternation.ts';
import { rateOf } from './support/autocannon.ts';
import { cameraPhoto } from './support/camera-photo.ts';
import { type LoadClient, type LoadPlan, pinProcess, startLoadClient } from './support/load-client.ts';
import { type Listening, startNodeServer, stopNodeServer } from './support/node-server.ts';
import { runBench } from './support/run-bench.ts';
import { cpuAllocator, inTurn, slotRounds } from './support/simultaneous.ts';
import { median } from './support/stats.ts';
import { reportTarget } from './support/target.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 16);
const sliceSeconds = Number(process.env.BENCH_SLICE_SECONDS ?? 1);
// An upload at 100 connections takes about a second: a slice holds a few of them per connection.
const uploadSliceSeconds = Number(process.env.BENCH_UPLOAD_SLICE_SECONDS ?? 2);
const warmUpSeconds = 1;
const connectionCounts = [10, 100] as const;
const password = 'bench-password';
const boundary = 'bench-boundary-7d3f';

type Variant = 'unhardened' | 'hardened';

async function runServer(variant: Variant): Promise<void> {
  const app = await buildApp({
    dataDir: process.env.DATA_DIR ?? '',
    demoPassword: password,
    demoData: true,
    hardening: variant === 'hardened',
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const stop = (): void => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  process.send?.({ type: 'listening', url } satisfies Listening);
}

// Resident memory of a process, from /proc (Linux); undefined elsewhere.
function rssMiB(pid: number | undefined): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kib) ? kib / 1024 : undefined;
  } catch {
    return undefined;
  }
}

function multipartBody(photo: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="photo.jpg"\r\n` +
        'content-type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(
      `\r\n--${boundary}\r\ncontent-disposition: form-data; name="description"\r\n\r\n\r\n--${boundary}--\r\n`,
    ),
  ]);
}

/** One arm of a comparison: which part it plays and what it sends to the server it is given. */
interface Arm {
  label: string;
  plan: (server: Server, connections: number) => LoadPlan;
  /** Whether its requests store files (the disk is flushed before each round). */
  writes: boolean;
}

// The uploads of one round leave 100 MB and more for the kernel to write back; flushed before the
// next round, so that the writing does not slow it.
function settle(): Promise<void> {
  spawnSync('sync');
  return new Promise((resolve) => setTimeout(resolve, 200));
}

interface Slice {
  requests: number;
  p99: number;
}

// One timed run of an arm against its server, by that server's own load client.
async function slice(arm: Arm, server: Server, connections: number, duration: number): Promise<Slice> {
  const result = await server.client.run({ ...arm.plan(server, connections), duration });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${arm.label}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { requests: rateOf(result), p99: result.latency.p99 };
}

/** What a case measured: each arm's figures over all its slices, and each slot's arms round by round. */
interface Compared {
  rps: number[][];
  p99: number[];
  /** The first arm of a slot ÷ its second, round by round. */
  pair: (slot: number) => RatioSpread;
}

/**
 * Runs the slots of a case (see `slotRounds`): the arms of a slot at the same time, each on a server
 * of its own; `servers(round)` says which server each arm has in that round (identical servers trade
 * arms every other round).
 */
async function compare(
  arms: Arm[],
  servers: (round: number) => Server[],
  slots: readonly (readonly [number, number])[],
  connections: number,
): Promise<Compared> {
  const writes = arms.some((arm) => arm.writes);
  const duration = writes ? uploadSliceSeconds : sliceSeconds;
  const run = async (arm: number, round: number, seconds: number): Promise<Slice> =>
    slice(arms[arm] as Arm, servers(round)[arm] as Server, connections, seconds);
  for (const [i] of arms.entries()) await run(i, 0, warmUpSeconds);
  const bySlot = await slotRounds(
    slots,
    rounds,
    async (arm, round) => run(arm, round, duration),
    settleFirst,
  );
  const perArm = arms.map((_, arm) =>
    slots.flatMap((slot, i) => slot.flatMap((a, j) => (a === arm ? (bySlot[i]?.[j] ?? []) : []))),
  );
  return {
    rps: perArm.map((list) => list.map((s) => s.requests)),
    p99: perArm.map((list) => median(list.map((s) => s.p99))),
    pair: (slot) => {
      const [a, b] = bySlot[slot] ?? [];
      return ratioSpread(
        (a ?? []).map((s) => s.requests),
        (b ?? []).map((s) => s.requests),
      );
    },
  };

  // Before each slot of uploads the disk is flushed (see settle).
  function settleFirst(): Promise<void> {
    return writes ? settle() : Promise.resolve();
  }
}

interface Server {
  variant: Variant;
  url: string;
  pid: number | undefined;
  auth: Record<string, string>;
  pending: string[];
  orderCount: number;
  rssBefore: number | undefined;
  client: LoadClient;
}

async function startServer(
  variant: Variant,
  dataDir: string,
  cpus: (count: number) => string | undefined,
): Promise<Server & { child: ChildProcess }> {
  const { child, url } = await startNodeServer({
    args: [fileURLToPath(import.meta.url), '--server', variant],
    env: { DATA_DIR: dataDir },
    name: `the ${variant} server`,
  });
  const serverCpus = cpus(2);
  if (serverCpus !== undefined) pinProcess(child.pid, serverCpus);
  const client = await startLoadClient(cpus(1));
  const signIn = await fetch(`${url}/api/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@kalvento.de', password, deviceToken: null }),
  });
  if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}`);
  const { token } = (await signIn.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const list = (await (await fetch(`${url}/api/v1/orders?page=1`, { headers: auth })).json()) as {
    data: { id: string; status: string }[];
  };
  const pending = list.data.filter((o) => o.status === 'pending').map((o) => o.id);
  return {
    variant,
    url,
    pid: child.pid,
    auth,
    pending,
    orderCount: list.data.length,
    rssBefore: rssMiB(child.pid),
    client,
    child,
  };
}

function listArm(label: string): Arm {
  return {
    label,
    writes: false,
    plan: (server, connections) => ({
      url: server.url,
      connections,
      duration: 0,
      method: 'GET',
      paths: ['/api/v1/orders?page=1'],
      headers: server.auth,
    }),
  };
}

// Photos go round the pending orders, so no one answer grows much longer than the others; with the
// outbox's headers every request has a key of its own and the body's Content-Digest.
function uploadArm(label: string, photo: Buffer, withHeaders: boolean): Arm {
  const body = multipartBody(photo);
  const digest = `sha-256=:${createHash('sha256').update(body).digest('base64')}:`;
  return {
    label,
    writes: true,
    plan: (server, connections) => ({
      url: server.url,
      connections,
      duration: 0,
      method: 'POST',
      paths: server.pending.map((id) => `/api/v1/orders/${id}/upload-photos`),
      headers: {
        ...server.auth,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(withHeaders ? { 'content-digest': digest } : {}),
      },
      body,
      freshKeys: withHeaders,
    }),
  };
}

async function main(): Promise<void> {
  const photo = await cameraPhoto({ width: 1280, height: 960, grainSigma: 16, grainBlur: 0.6 });
  console.log(
    `photo ${(photo.length / 1024).toFixed(0)} KB; per case ${rounds} rounds of ${sliceSeconds} s (uploads ` +
      `${uploadSliceSeconds} s) after ${warmUpSeconds} s warm-up; the two arms of each ratio run at the same time, ` +
      'each on a server and a load client of its own, the identical servers trading arms every other round; ' +
      "req/s and p99 are the rounds' medians, ratios the medians of the rounds' ratios",
  );
  const dataDirs: string[] = [];
  const children: ChildProcess[] = [];
  const clients: LoadClient[] = [];
  const cpus = cpuAllocator();
  // Each arm has a server of its own, so no arm's photos lengthen another's answers.
  const server = async (variant: Variant): Promise<Server> => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-bench-'));
    dataDirs.push(dataDir);
    const started = await startServer(variant, dataDir, cpus);
    children.push(started.child);
    clients.push(started.client);
    return started;
  };
  try {
    const plain = await server('unhardened');
    // A second, identical unhardened server: how far two equal arms differ is the noise of the run.
    const control = await server('unhardened');
    const hardened = await server('hardened');
    // Hardened too: the outbox's headers are the only difference from the arm before.
    const outbox = await server('hardened');
    const unhardenedPair = (round: number) => inTurn(round, [plain, control] as const);
    const hardenedPair = (round: number) => inTurn(round, [hardened, outbox] as const);

    const p99 = (ms: number): string => (ms < 1 ? '<1 ms' : `${ms} ms`);
    const lines: string[] = [];
    const ratios: string[] = [];
    let headersRatio: RatioSpread | undefined;
    // Slots of arms (indexes) that run at the same time: [measured, base]; the last is the control pair.
    const cases: [string, Arm[], (round: number) => Server[], [number, number][]][] = [
      [
        `orders (${plain.orderCount})`,
        [listArm('unhardened'), listArm('control'), listArm('hardened')],
        (round) => [...unhardenedPair(round), hardened],
        [
          [2, 0],
          [1, 0],
        ],
      ],
      [
        'upload 150 KB',
        [
          uploadArm('unhardened', photo, false),
          uploadArm('control', photo, false),
          uploadArm('hardened', photo, false),
          uploadArm('hardened + outbox headers', photo, true),
        ],
        (round) => [...unhardenedPair(round), ...hardenedPair(round)],
        [
          [2, 0],
          [3, 2],
          [1, 0],
        ],
      ],
    ];
    for (const [name, arms, servers, slots] of cases) {
      for (const connections of connectionCounts) {
        const results = await compare(arms, servers, slots, connections);
        for (const [i, arm] of arms.entries()) {
          const label = `${name}, ${connections} conn, ${arm.label}`;
          const rps = median(results.rps[i] ?? []);
          lines.push(
            `${label.padEnd(58)} ${rps.toFixed(0).padStart(8)} ${p99(results.p99[i] ?? 0).padStart(9)}`,
          );
        }
        const noise = results.pair(slots.length - 1);
        for (const [slot, [a, b]] of slots.slice(0, -1).entries()) {
          const what = `${arms[a]?.label} ÷ ${arms[b]?.label}`;
          const spread = results.pair(slot);
          ratios.push(`  ${what}, ${name}, ${connections} conn: ${withControl(spread, noise)}`);
          if (a === 3 && connections === 10) headersRatio = spread;
        }
      }
    }
    const mib = (value: number | undefined): string =>
      value === undefined ? 'n/a' : `${value.toFixed(0)} MiB`;
    console.log('');
    console.log(`${'case'.padEnd(58)} ${'req/s'.padStart(8)} ${'p99'.padStart(9)}`);
    for (const line of lines) console.log(line);
    console.log('');
    for (const [label, { rssBefore, pid }] of [
      ['unhardened', plain],
      ['control (unhardened)', control],
      ['hardened', hardened],
      ["hardened, second (the outbox headers' arm every other round)", outbox],
    ] as const) {
      console.log(`${label}: RSS ${mib(rssBefore)} before, ${mib(rssMiB(pid))} after`);
    }
    console.log('');
    console.log(
      'throughput ratios, median of the rounds (1.00× costs nothing; the hardening may cost at most 10 %), ' +
        'with control ÷ unhardened beside each:',
    );
    for (const line of ratios) console.log(line);
    if (headersRatio !== undefined) {
      reportTarget("uploads with the outbox's headers ÷ without", headersRatio.median, { atLeast: 0.95 });
    }
  } finally {
    await Promise.all([...clients.map((client) => client.stop()), ...children.map(stopNodeServer)]);
    for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
  }
}

const serverFlag = process.argv.indexOf('--server');
if (serverFlag !== -1) {
  await runServer(process.argv[serverFlag + 1] === 'hardened' ? 'hardened' : 'unhardened');
} else {
  const turns = 4 * (sliceSeconds + 0.5) + 6 * (uploadSliceSeconds + 1);
  runBench('server-hardening', ((rounds + 1) * turns + 180) * 1000, main);
}
