// Load on the backend's order list (GET /api/v1/orders?page=1, 25 orders) beside a trivial Fastify
// route, both over loopback at 10 connections. Each arm runs at the same time as the trivial route, each
// on a server and a load client of its own, so that a slow spell of the machine falls on both alike;
// the pairs take turns. A second, identical trivial server is the control (the two trade parts every
// other round), and the spread of control ÷ trivial over the rounds is printed beside each ratio.
// Run: npx tsx bench/server-orders.ts   (BENCH_ROUNDS, BENCH_SLICE_SECONDS to change the rounds;
// BENCH_PIN=1 pins each process to CPUs of its own)
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { type RatioSpread, ratioSpread, withControl } from './support/alternation.ts';
import { rateOf } from './support/autocannon.ts';
import { type LoadClient, type LoadFigures, pinProcess, startLoadClient } from './support/load-client.ts';
import { type Listening, signedInBackend, startNodeServer, stopNodeServer } from './support/node-server.ts';
import { runBench } from './support/run-bench.ts';
import { cpuAllocator, inTurn, slotRounds } from './support/simultaneous.ts';
import { median } from './support/stats.ts';
import { reportTarget } from './support/target.ts';

const connections = 10;
const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const sliceSeconds = Number(process.env.BENCH_SLICE_SECONDS ?? 1);
const warmUpSeconds = 2;
const password = 'bench-password';
// What the app's WebView sends with every request.
const webViewEncodings = 'gzip, deflate, br, zstd';

interface Target {
  label: string;
  url: string;
  headers: Record<string, string>;
  client: LoadClient;
}

async function slice(target: Target, duration: number): Promise<LoadFigures> {
  const url = new URL(target.url);
  const result = await target.client.run({
    url: url.origin,
    connections,
    duration,
    method: 'GET',
    paths: [`${url.pathname}${url.search}`],
    headers: target.headers,
  });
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
  const children: ChildProcess[] = [];
  const clients: LoadClient[] = [];
  const dataDirs: string[] = [];
  const cpus = cpuAllocator();
  const client = async (): Promise<LoadClient> => {
    const started = await startLoadClient(cpus(1));
    clients.push(started);
    return started;
  };
  try {
    // One backend per arm, so the compressed and the uncompressed arm do not share an event loop.
    const backend = async (): Promise<{ url: string; auth: Record<string, string> }> => {
      const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-bench-'));
      dataDirs.push(dataDir);
      const started = await signedInBackend(dataDir, password);
      children.push(started.child);
      const pinned = cpus(2);
      if (pinned !== undefined) pinProcess(started.child.pid, pinned);
      return {
        url: `${started.url}/api/v1/orders?page=1`,
        auth: { authorization: `Bearer ${started.token}` },
      };
    };
    const trivialServer = async (): Promise<string> => {
      const started = await startNodeServer({ args: [fileURLToPath(import.meta.url), '--trivial-server'] });
      children.push(started.child);
      const pinned = cpus(1);
      if (pinned !== undefined) pinProcess(started.child.pid, pinned);
      return `${started.url}/ping`;
    };
    const compressed = await backend();
    const identity = await backend();
    const count = (
      (await (await fetch(compressed.url, { headers: compressed.auth })).json()) as { data: unknown[] }
    ).data.length;
    const trivial: Target = {
      label: 'trivial route',
      url: await trivialServer(),
      headers: {},
      client: await client(),
    };
    const control: Target = {
      label: 'control (trivial route)',
      url: await trivialServer(),
      headers: {},
      client: await client(),
    };
    const targets: Target[] = [
      {
        label: 'orders, as the app asks (compressed)',
        url: compressed.url,
        headers: { ...compressed.auth, 'accept-encoding': webViewEncodings },
        client: await client(),
      },
      { label: 'orders, uncompressed', url: identity.url, headers: identity.auth, client: await client() },
      trivial,
      control,
    ];
    // The two trivial servers (each with its client) trade arms every other round.
    const inRound = (i: number, round: number): Target => {
      const target = targets[i] as Target;
      if (i < 2) return target;
      const [asTrivial, asControl] = inTurn(round, [trivial, control]);
      return { ...(i === 2 ? asTrivial : asControl), label: target.label };
    };
    console.log(
      `GET /api/v1/orders?page=1 (${count} orders) and a trivial Fastify route: ${connections} connections, ` +
        `${rounds} rounds of ${sliceSeconds} s, each orders arm and the control at the same time as the trivial route ` +
        `(the pairs taking turns, reversed every other round), after ${warmUpSeconds} s warm-up`,
    );
    for (const target of targets) await slice(target, warmUpSeconds);
    // Each comparison runs as a pair at the same time: an orders arm, or the control, beside the trivial route.
    const slots = [
      [0, 2],
      [1, 2],
      [3, 2],
    ] as const;
    const bySlot = await slotRounds(slots, rounds, (i, round) => slice(inRound(i, round), sliceSeconds));
    const perArm = targets.map((_, arm) =>
      slots.flatMap((slot, i) =>
        (slot as readonly number[]).flatMap((a, j) => (a === arm ? (bySlot[i]?.[j] ?? []) : [])),
      ),
    );
    // autocannon records latency in whole milliseconds, so a p99 under 1 ms reads as 0.
    const p99 = (list: LoadFigures[]): string => {
      const ms = median(list.map((r) => r.latency.p99));
      return (ms < 1 ? '<1 ms' : `${ms} ms`).padStart(9);
    };
    console.log('');
    console.log(`${'median of the rounds'.padEnd(40)} ${'req/s'.padStart(8)} ${'p99'.padStart(9)}`);
    for (const [i, target] of targets.entries()) {
      const list = perArm[i] ?? [];
      console.log(
        `${target.label.padEnd(40)} ${median(list.map(rateOf)).toFixed(0).padStart(8)} ${p99(list)}`,
      );
    }
    const pairRatio = (slot: number): RatioSpread => {
      const [a, b] = bySlot[slot] ?? [];
      return ratioSpread((a ?? []).map(rateOf), (b ?? []).map(rateOf));
    };
    const asked = pairRatio(0);
    const noise = pairRatio(2);
    console.log('');
    console.log(`orders (compressed) ÷ trivial:   ${withControl(asked, noise)}`);
    console.log(`orders (uncompressed) ÷ trivial: ${withControl(pairRatio(1), noise)}`);
    reportTarget('orders route ÷ trivial route', asked.median, { atLeast: 0.5 });
  } finally {
    await Promise.all([...clients.map((c) => c.stop()), ...children.map(stopNodeServer)]);
    for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--trivial-server')) {
  await runTrivialServer();
} else {
  runBench('server-orders', (rounds * 3 * (sliceSeconds + 0.5) + 4 * warmUpSeconds + 120) * 1000, main);
}
