// Load on the backend's order list (GET /api/v1/orders?page=1, 25 orders) beside a trivial Fastify
// route measured the same way, both over loopback with a bounded number of connections.
// Run: npx tsx bench/server-orders.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { autocannon, type LoadResult } from './support/autocannon.ts';
import { type Listening, signedInBackend, startNodeServer, stopNodeServer } from './support/node-server.ts';

const connections = 10;
const seconds = 10;
const warmUpSeconds = 2;
const password = 'bench-password';

async function measure(url: string, headers: Record<string, string> = {}): Promise<LoadResult> {
  await autocannon({ url, connections, duration: warmUpSeconds, headers });
  const result = await autocannon({ url, connections, duration: seconds, headers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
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
    const { token } = backend;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const ordersUrl = `${backend.url}/api/v1/orders?page=1`;
    const count = ((await (await fetch(ordersUrl, { headers })).json()) as { data: unknown[] }).data.length;

    console.log(`GET /api/v1/orders?page=1 (${count} orders): ${connections} connections, ${seconds} s …`);
    const orders = await measure(ordersUrl, headers);
    await stopNodeServer(backend.child);

    const trivial = await startNodeServer({ args: [fileURLToPath(import.meta.url), '--trivial-server'] });
    children.push(trivial.child);
    console.log(`trivial Fastify route: ${connections} connections, ${seconds} s …`);
    const baseline = await measure(`${trivial.url}/ping`);

    // autocannon records latency in whole milliseconds, so a p99 under 1 ms reads as 0.
    const rps = (r: LoadResult): string => r.requests.average.toFixed(0).padStart(8);
    const p99 = (r: LoadResult): string => (r.latency.p99 < 1 ? '<1 ms' : `${r.latency.p99} ms`).padStart(9);
    const p99Ratio =
      baseline.latency.p99 < 1
        ? `≥${Math.max(orders.latency.p99, 1).toFixed(0)}×`
        : `${(orders.latency.p99 / baseline.latency.p99).toFixed(2)}×`;
    console.log('');
    console.log('                         req/s   p99 latency');
    console.log(`orders (page 1)      ${rps(orders)} ${p99(orders)}`);
    console.log(`trivial route        ${rps(baseline)} ${p99(baseline)}`);
    console.log(
      `ratio orders/trivial ${`${(orders.requests.average / baseline.requests.average).toFixed(2)}×`.padStart(8)} ` +
        `${p99Ratio.padStart(9)}`,
    );
  } finally {
    await Promise.all(children.map(stopNodeServer));
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--trivial-server')) {
  await runTrivialServer();
} else {
  await main();
  process.exit(0);
}
