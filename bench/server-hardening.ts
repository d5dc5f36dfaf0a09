// What the server's hardening costs under load: the order list (25 orders) and a loop of 150 KB
// photo uploads, at 10 and 100 connections over loopback, against the same server built without
// the hardening and with it (and the outbox's Idempotency-Key and Content-Digest on top), in one run.
// Run: npx tsx bench/server-hardening.ts   (BENCH_SECONDS=20 for the long runs; 5 s each by default)
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { cameraPhoto } from './support/camera-photo.ts';
import { type Listening, startNodeServer, stopNodeServer } from './support/node-server.ts';
import { runBench } from './support/run-bench.ts';

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
interface LoadRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests: (LoadRequest & { setupRequest?: (request: LoadRequest) => LoadRequest })[];
}) => Promise<LoadResult>;

// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const warmUpSeconds = 1;
const connectionCounts = [10, 100] as const;
const password = 'bench-password';
const boundary = 'bench-boundary-7d3f';

type Variant = 'unhardened' | 'hardened';

async function runServer(variant: Variant): Promise<void> {
  const app = await buildApp({
    dataDir: process.env.DATA_DIR ?? '',
    demoPassword: password,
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

async function load(url: string, connections: number, request: Parameters<Autocannon>[0]['requests'][0]) {
  await autocannon({ url, connections, duration: warmUpSeconds, requests: [request] });
  const result = await autocannon({ url, connections, duration: seconds, requests: [request] });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${request.path}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result;
}

interface Row {
  label: string;
  result: LoadResult;
}

async function measure(
  variant: Variant,
  photo: Buffer,
  withHeaders: boolean,
): Promise<{ rows: Row[]; rss: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-bench-'));
  const server = await startNodeServer({
    args: [fileURLToPath(import.meta.url), '--server', variant],
    env: { DATA_DIR: dataDir },
    name: `the ${variant} server`,
  });
  try {
    const signIn = await fetch(`${server.url}/api/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@kalvento.de', password, deviceToken: null }),
    });
    if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}`);
    const { token } = (await signIn.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    const list = (await (await fetch(`${server.url}/api/v1/orders?page=1`, { headers: auth })).json()) as {
      data: { id: string; status: string }[];
    };
    const pending = list.data.filter((o) => o.status === 'pending').map((o) => o.id);
    const before = rssMiB(server.child.pid);
    const rows: Row[] = [];
    const name = `${variant}${withHeaders ? ' + outbox headers' : ''}`;
    if (!withHeaders) {
      for (const connections of connectionCounts) {
        const path = '/api/v1/orders?page=1';
        const result = await load(server.url, connections, { method: 'GET', path, headers: auth });
        rows.push({ label: `orders (${list.data.length}), ${connections} conn, ${name}`, result });
      }
    }
    const body = multipartBody(photo);
    const digest = `sha-256=:${createHash('sha256').update(body).digest('base64')}:`;
    let next = 0;
    // Photos go round the pending orders, so no one answer grows much longer than the others.
    const upload = (): LoadRequest => ({
      method: 'POST',
      path: `/api/v1/orders/${pending[next++ % pending.length]}/upload-photos`,
      headers: {
        ...auth,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(withHeaders ? { 'idempotency-key': `"${randomUUID()}"`, 'content-digest': digest } : {}),
      },
      body,
    });
    for (const connections of connectionCounts) {
      const result = await load(server.url, connections, { ...upload(), setupRequest: () => upload() });
      rows.push({ label: `upload 150 KB, ${connections} conn, ${name}`, result });
    }
    const after = rssMiB(server.child.pid);
    const mib = (value: number | undefined): string =>
      value === undefined ? 'n/a' : `${value.toFixed(0)} MiB`;
    return { rows, rss: `${name}: RSS ${mib(before)} before, ${mib(after)} after` };
  } finally {
    await stopNodeServer(server.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const photo = await cameraPhoto({ width: 1280, height: 960, grainSigma: 16, grainBlur: 0.6 });
  console.log(
    `photo ${(photo.length / 1024).toFixed(0)} KB; ${seconds} s per run after ${warmUpSeconds} s warm-up`,
  );
  const plain = await measure('unhardened', photo, false);
  const hardened = await measure('hardened', photo, false);
  const outbox = await measure('hardened', photo, true);

  // autocannon records latency in whole milliseconds, so a p99 under 1 ms reads as 0.
  const p99 = (r: LoadResult): string => (r.latency.p99 < 1 ? '<1 ms' : `${r.latency.p99} ms`);
  console.log('');
  console.log(`${'run'.padEnd(58)} ${'req/s'.padStart(8)} ${'p99'.padStart(9)}`);
  for (const { label, result } of [...plain.rows, ...hardened.rows, ...outbox.rows]) {
    console.log(
      `${label.padEnd(58)} ${result.requests.average.toFixed(0).padStart(8)} ${p99(result).padStart(9)}`,
    );
  }
  console.log('');
  for (const line of [plain.rss, hardened.rss, outbox.rss]) console.log(line);
  console.log('');
  console.log('throughput ratios (1.00× costs nothing; the hardening may cost at most 10 %):');
  const ratio = (a: Row | undefined, b: Row | undefined): string =>
    a === undefined || b === undefined
      ? 'n/a'
      : `${(a.result.requests.average / b.result.requests.average).toFixed(2)}×`;
  for (const [i, row] of hardened.rows.entries()) {
    console.log(`  hardened / unhardened, ${row.label.split(', hardened')[0]}: ${ratio(row, plain.rows[i])}`);
  }
  const uploads = (rows: Row[]) => rows.filter((r) => r.label.startsWith('upload'));
  for (const [i, row] of outbox.rows.entries()) {
    const base = uploads(hardened.rows)[i];
    console.log(`  with outbox headers / hardened, ${row.label.split(', hardened')[0]}: ${ratio(row, base)}`);
  }
}

const serverFlag = process.argv.indexOf('--server');
if (serverFlag !== -1) {
  await runServer(process.argv[serverFlag + 1] === 'hardened' ? 'hardened' : 'unhardened');
} else {
  runBench('server-hardening', (seconds * 14 + 120) * 1000, main);
}
