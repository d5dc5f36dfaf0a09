// What the server's hardening costs under load: the order list (25 orders) and a loop of 150 KB
// photo uploads, at 10 and 100 connections over loopback, against the same server built without
// the hardening and with it (and the outbox's Idempotency-Key and Content-Digest on top), in one run.
// The targets take turns in short slices, the order reversed every other round; a second, identical
// unhardened server is the control, and its spread over the rounds is printed beside every ratio.
// Run: npx tsx bench/server-hardening.ts   (BENCH_ROUNDS, BENCH_SLICE_SECONDS, BENCH_UPLOAD_SLICE_SECONDS;
// by default 8 rounds of 1 s for the list and 2.5 s for the uploads)
import { type ChildProcess, spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { alternate, type RatioSpread, ratioSpread, withControl } from './support/alternation.ts';
import { autocannon, type LoadRequest, rateOf } from './support/autocannon.ts';
import { cameraPhoto } from './support/camera-photo.ts';
import { type Listening, startNodeServer, stopNodeServer } from './support/node-server.ts';
import { runBench } from './support/run-bench.ts';
import { median } from './support/stats.ts';
import { reportTarget } from './support/target.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 8);
const sliceSeconds = Number(process.env.BENCH_SLICE_SECONDS ?? 1);
// An upload at 100 connections takes about a second: a slice holds a few of them per connection.
const uploadSliceSeconds = Number(process.env.BENCH_UPLOAD_SLICE_SECONDS ?? 2.5);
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

interface Target {
  label: string;
  url: string;
  request: () => LoadRequest;
  /** Whether its requests store files (the disk is flushed before each of its slices). */
  writes: boolean;
}

interface Slice {
  requests: number;
  p99: number;
}

// The uploads of one turn leave 100 MB and more for the kernel to write back; flushed before the
// next turn, so that the writing does not slow whichever target comes next.
function settle(): Promise<void> {
  spawnSync('sync');
  return new Promise((resolve) => setTimeout(resolve, 200));
}

// One short autocannon run of a target; every request is made afresh (new key, next order).
async function slice(target: Target, connections: number, duration: number): Promise<Slice> {
  if (target.writes) await settle();
  const first = target.request();
  const result = await autocannon({
    url: target.url,
    connections,
    duration,
    requests: [{ ...first, setupRequest: () => target.request() }],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.label}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { requests: rateOf(result), p99: result.latency.p99 };
}

/** Each target's requests per second in every round, and its p99 (the median of the rounds'). */
async function compare(targets: Target[], connections: number): Promise<{ rps: number[]; p99: number }[]> {
  for (const target of targets) await slice(target, connections, warmUpSeconds);
  const slices = await alternate(targets.length, rounds, (i) => {
    const target = targets[i] as Target;
    return slice(target, connections, target.writes ? uploadSliceSeconds : sliceSeconds);
  });
  return slices.map((list) => ({
    rps: list.map((s) => s.requests),
    p99: median(list.map((s) => s.p99)),
  }));
}

interface Server {
  variant: Variant;
  url: string;
  pid: number | undefined;
  auth: Record<string, string>;
  pending: string[];
  orderCount: number;
  rssBefore: number | undefined;
}

async function startServer(variant: Variant, dataDir: string): Promise<Server & { child: ChildProcess }> {
  const { child, url } = await startNodeServer({
    args: [fileURLToPath(import.meta.url), '--server', variant],
    env: { DATA_DIR: dataDir },
    name: `the ${variant} server`,
  });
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
    child,
  };
}

function listTarget(server: Server, label: string = server.variant): Target {
  const request = { method: 'GET', path: '/api/v1/orders?page=1', headers: server.auth };
  return { label, url: server.url, request: () => request, writes: false };
}

function uploadTarget(
  server: Server,
  photo: Buffer,
  withHeaders: boolean,
  label = `${server.variant}${withHeaders ? ' + outbox headers' : ''}`,
): Target {
  const body = multipartBody(photo);
  const digest = `sha-256=:${createHash('sha256').update(body).digest('base64')}:`;
  let next = 0;
  return {
    label,
    url: server.url,
    writes: true,
    // Photos go round the pending orders, so no one answer grows much longer than the others.
    request: () => ({
      method: 'POST',
      path: `/api/v1/orders/${server.pending[next++ % server.pending.length]}/upload-photos`,
      headers: {
        ...server.auth,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(withHeaders ? { 'idempotency-key': `"${randomUUID()}"`, 'content-digest': digest } : {}),
      },
      body,
    }),
  };
}

async function main(): Promise<void> {
  const photo = await cameraPhoto({ width: 1280, height: 960, grainSigma: 16, grainBlur: 0.6 });
  console.log(
    `photo ${(photo.length / 1024).toFixed(0)} KB; per case ${rounds} rounds of ${sliceSeconds} s (uploads ` +
      `${uploadSliceSeconds} s) per target, ` +
      `the order reversed every other round, after ${warmUpSeconds} s warm-up; req/s and p99 are the rounds' medians`,
  );
  const dataDirs: string[] = [];
  const children: ChildProcess[] = [];
  // Each target has a server of its own, so no target's photos lengthen another's answers.
  const server = async (variant: Variant): Promise<Server> => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-bench-'));
    dataDirs.push(dataDir);
    const started = await startServer(variant, dataDir);
    children.push(started.child);
    return started;
  };
  try {
    const plain = await server('unhardened');
    // A second, identical unhardened server: how far two equal targets differ is the noise of the run.
    const control = await server('unhardened');
    const hardened = await server('hardened');
    const outbox = await server('hardened');

    const p99 = (ms: number): string => (ms < 1 ? '<1 ms' : `${ms} ms`);
    const lines: string[] = [];
    const ratios: string[] = [];
    let headersRatio: RatioSpread | undefined;
    const cases: [string, Target[]][] = [
      [
        `orders (${plain.orderCount})`,
        [listTarget(plain), listTarget(control, 'control'), listTarget(hardened)],
      ],
      [
        'upload 150 KB',
        [
          uploadTarget(plain, photo, false),
          uploadTarget(control, photo, false, 'control'),
          uploadTarget(hardened, photo, false),
          uploadTarget(outbox, photo, true),
        ],
      ],
    ];
    for (const [name, targets] of cases) {
      for (const connections of connectionCounts) {
        const results = await compare(targets, connections);
        for (const [i, target] of targets.entries()) {
          const r = results[i] ?? { rps: [], p99: 0 };
          const label = `${name}, ${connections} conn, ${target.label}`;
          lines.push(`${label.padEnd(58)} ${median(r.rps).toFixed(0).padStart(8)} ${p99(r.p99).padStart(9)}`);
        }
        const rates = (label: string): number[] | undefined =>
          results[targets.findIndex((t) => t.label === label)]?.rps;
        const base = rates('unhardened');
        const control = rates('control');
        if (base === undefined || control === undefined) continue;
        const noise = ratioSpread(control, base);
        const pairs: [string, number[] | undefined, number[] | undefined][] = [
          ['hardened ÷ unhardened', rates('hardened'), base],
          ['+ outbox headers ÷ hardened', rates('hardened + outbox headers'), rates('hardened')],
        ];
        for (const [what, a, b] of pairs) {
          if (a === undefined || b === undefined) continue;
          const spread = ratioSpread(a, b);
          ratios.push(`  ${what}, ${name}, ${connections} conn: ${withControl(spread, noise)}`);
          if (what.startsWith('+') && connections === 10) headersRatio = spread;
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
      ['hardened + outbox headers (uploads only)', outbox],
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
    await Promise.all(children.map(stopNodeServer));
    for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
  }
}

const serverFlag = process.argv.indexOf('--server');
if (serverFlag !== -1) {
  await runServer(process.argv[serverFlag + 1] === 'hardened' ? 'hardened' : 'unhardened');
} else {
  const turns = 6 * (sliceSeconds + 0.5) + 8 * (uploadSliceSeconds + 2);
  runBench('server-hardening', ((rounds + 1) * turns + 180) * 1000, main);
}
