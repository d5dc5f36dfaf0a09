// Load on the backend's order list (GET /api/v1/orders?page=1, 25 orders) beside a trivial Fastify
// route, both over loopback at 10 connections. The targets take turns in short slices, the order
// reversed every other round; a second, identical trivial server is the control, and the spread of
// control ÷ trivial over the rounds is printed beside the ratio.
// Run: npx tsx bench/server-orders.ts   (BENCH_ROUNDS, BENCH_SLICE_SECONDS to change the slices)
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { alternate, ratioSpread, withControl } from './support/alternation.ts';
import { autocannon, type LoadResult, rateOf } from './support/autocannon.ts';
import { type Listening, signedInBackend, startNodeServer, stopNodeServer } from './support/node-server.ts';
import { runBench } from './support/run-bench.ts';
import { median } from './support/stats.ts';
import { reportTarget } from './support/target.ts';

const connections = 10;
const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const sliceSeconds = Number(process.env.BENCH_SLICE_SECONDS ?? 1.5);
const warmUpSeconds = 2;
const password = 'bench-password';
// What the app's WebView sends with every request.
const webViewEncodings = 'gzip, deflate, br, zstd';

interface Target {
  label: string;
  url: string;
  headers: Record<string, string>;
}

async function slice(target: Target, duration: number): Promise<LoadResult> {
  const result = await autocannon({ url: target.url, connections, duration, headers: target.headers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.label}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result;
}

async function runTrivialServer(): Promise<void> {
  const app = Fastify();
  app.get('/ping', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const stop = (): void => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  process.send?.({ type: 'listening', url: `http://127.0.0.1:${port}` } satisfies Listening);
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-bench-'));
  const children: ChildProcess[] = [];
  try {
    const backend = await signedInBackend(dataDir, password);
    children.push(backend.child);
    const trivialServer = async (): Promise<string> => {
      const started = await startNodeServer({ args: [fileURLToPath(import.meta.url), '--trivial-server'] });
      children.push(started.child);
      return started.url;
    };
    const auth = { authorization: `Bearer ${backend.token}` };
    const ordersUrl = `${backend.url}/api/v1/orders?page=1`;
    const count = ((await (await fetch(ordersUrl, { headers: auth })).json()) as { data: unknown[] }).data
      .length;
    const targets: Target[] = [
      {
        label: 'orders, as the app asks (compressed)',
        url: ordersUrl,
        headers: { ...auth, 'accept-encoding': webViewEncodings },
      },
      { label: 'orders, uncompressed', url: ordersUrl, headers: auth },
      { label: 'trivial route', url: `${await trivialServer()}/ping`, headers: {} },
      { label: 'control (trivial route)', url: `${await trivialServer()}/ping`, headers: {} },
    ];
    console.log(
      `GET /api/v1/orders?page=1 (${count} orders) and a trivial Fastify route: ${connections} connections, ` +
        `${rounds} rounds of ${sliceSeconds} s per target, order reversed every other round, after ${warmUpSeconds} s warm-up`,
    );
    for (const target of targets) await slice(target, warmUpSeconds);
    const results = await alternate(targets.length, rounds, (i) => slice(targets[i] as Target, sliceSeconds));
    const rps = results.map((list) => list.map(rateOf));
    // autocannon records latency in whole milliseconds, so a p99 under 1 ms reads as 0.
    const p99 = (list: LoadResult[]): string => {
      const ms = median(list.map((r) => r.latency.p99));
      return (ms < 1 ? '<1 ms' : `${ms} ms`).padStart(9);
    };
    console.log('');
    console.log(`${'median of the rounds'.padEnd(40)} ${'req/s'.padStart(8)} ${'p99'.padStart(9)}`);
    for (const [i, target] of targets.entries()) {
      console.log(
        `${target.label.padEnd(40)} ${median(rps[i] ?? [])
          .toFixed(0)
          .padStart(8)} ${p99(results[i] ?? [])}`,
      );
    }
    const [compressed, identity, trivial, control] = rps as [number[], number[], number[], number[]];
    const noise = ratioSpread(control, trivial);
    const asked = ratioSpread(compressed, trivial);
    console.log('');
    console.log(`orders (compressed) ÷ trivial:   ${withControl(asked, noise)}`);
    console.log(`orders (uncompressed) ÷ trivial: ${withControl(ratioSpread(identity, trivial), noise)}`);
    reportTarget('orders route ÷ trivial route', asked.median, { atLeast: 0.5 });
  } finally {
    await Promise.all(children.map(stopNodeServer));
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--trivial-server')) {
  await runTrivialServer();
} else {
  runBench('server-orders', (rounds * 4 * sliceSeconds + 4 * warmUpSeconds + 120) * 1000, main);
}
