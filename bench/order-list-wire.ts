// What the order list costs now that it carries an ETag and goes compressed: the bytes a phone
// receives for an unchanged list (against the plain answer of a client that asks neither), the time
// a fetch of it takes, and the list's req/s once one order holds ~2,500 photos against none.
// Run: npx tsx bench/order-list-wire.ts
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { databaseFileName } from '../server/src/db/database.ts';
import { autocannon } from './support/autocannon.ts';
import { signedInBackend, stopNodeServer } from './support/node-server.ts';
import { runBench } from './support/run-bench.ts';
import { median } from './support/stats.ts';

const password = 'bench-password';
const photosOnOneOrder = 2_500;
const connections = 10;
const seconds = 5;
const warmUpSeconds = 1;
const fetchRounds = 200;
// What Chromium asks for on every fetch.
const chromiumEncodings = 'gzip, deflate, br, zstd';

/** One answer as it arrives: its status, its ETag, its body's bytes and everything read off the socket. */
interface Wire {
  status: number;
  etag: string | undefined;
  bodyBytes: number;
  socketBytes: number;
}

function getRaw(url: string, headers: Record<string, string>): Promise<Wire> {
  return new Promise((resolve, reject) => {
    // A connection of its own, so the socket's byte count is this answer's alone.
    const req = request(url, { headers, agent: false }, (res) => {
      let bodyBytes = 0;
      res.on('data', (chunk: Buffer) => {
        bodyBytes += chunk.length;
      });
      res.on('end', () => {
        const etag = res.headers.etag;
        res.socket.once('close', () =>
          resolve({ status: res.statusCode ?? 0, etag, bodyBytes, socketBytes: res.socket.bytesRead }),
        );
        res.socket.destroy();
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Median milliseconds of a fetch that reads the whole list as text, as the app does. */
async function fetchTime(url: string, headers: Record<string, string>, status: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < fetchRounds; round++) {
    const start = performance.now();
    const res = await fetch(url, { headers });
    await res.text();
    times.push(performance.now() - start);
    if (res.status !== status) throw new Error(`${url}: ${res.status}, not ${status}`);
  }
  return median(times.slice(fetchRounds / 10));
}

async function load(url: string, headers: Record<string, string>): Promise<number> {
  await autocannon({ url, connections, duration: warmUpSeconds, headers });
  const result = await autocannon({ url, connections, duration: seconds, headers });
  if (result.errors > 0 || result['4xx'] + result['5xx'] > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result['4xx'] + result['5xx']} failed answers`);
  }
  return result.requests.average;
}

/** Records `count` photos on the employee's first order from another connection, as uploads would; gives their names. */
function addPhotos(dataDir: string, count: number): string[] {
  const names = Array.from({ length: count }, (_, i) => `${i.toString(16).padStart(32, '0')}.jpg`);
  const db = new DatabaseSync(join(dataDir, databaseFileName));
  try {
    const order = db
      .prepare(
        'SELECT o.id FROM orders o JOIN employees e ON e.id = o.employee_id WHERE e.email = ? ORDER BY o.id',
      )
      .get('demo@kalvento.de');
    const insert = db.prepare(
      "INSERT INTO files (order_id, kind, name, content_type, byte_length, description, created_at) VALUES (?, 'photo', ?, 'image/jpeg', 1000, '', ?)",
    );
    db.exec('BEGIN');
    for (const name of names) insert.run(Number(order?.id), name, Date.now());
    db.exec('COMMIT');
  } finally {
    db.close();
  }
  return names;
}

function removePhotos(dataDir: string, names: readonly string[]): void {
  const db = new DatabaseSync(join(dataDir, databaseFileName));
  try {
    const remove = db.prepare('DELETE FROM files WHERE name = ?');
    db.exec('BEGIN');
    for (const name of names) remove.run(name);
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

const kb = (bytes: number): string => `${bytes.toLocaleString('en')} B`.padStart(10);
const ms = (value: number): string => `${value.toFixed(2)} ms`.padStart(9);
const ratio = (part: number, whole: number): string => `${(part / whole).toFixed(3)}×`.padStart(8);

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-bench-'));
  const children: ChildProcess[] = [];
  try {
    const backend = await signedInBackend(dataDir, password);
    children.push(backend.child);
    const { token } = backend;
    const url = `${backend.url}/api/v1/orders?page=1`;
    // The app's own headers; a client that asks for no coding is what the list cost before.
    const plain = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const compressed = { ...plain, 'accept-encoding': chromiumEncodings };

    const before = await getRaw(url, plain);
    const packed = await getRaw(url, compressed);
    const unchanged = await getRaw(url, { ...compressed, 'if-none-match': packed.etag ?? '' });
    if (before.status !== 200 || packed.status !== 200 || unchanged.status !== 304) {
      throw new Error(`unexpected answers ${before.status}, ${packed.status}, ${unchanged.status}`);
    }
    const revalidate = { ...compressed, 'if-none-match': packed.etag ?? '' };
    const times = {
      before: await fetchTime(url, plain, 200),
      packed: await fetchTime(url, compressed, 200),
      unchanged: await fetchTime(url, revalidate, 304),
    };

    console.log(`GET /api/v1/orders?page=1, the demo employee's list, unchanged since the last load`);
    console.log('                              body   on the wire     fetch   wire ÷ plain');
    for (const [name, wire, time] of [
      ['plain (no coding, no ETag)', before, times.before],
      ['compressed', packed, times.packed],
      ['If-None-Match → 304', unchanged, times.unchanged],
    ] as const) {
      console.log(
        `${name.padEnd(27)} ${kb(wire.bodyBytes)} ${kb(wire.socketBytes)}  ${ms(time)} ${ratio(wire.socketBytes, before.socketBytes)}`,
      );
    }
    console.log(
      `body bytes of an unchanged list ÷ plain: compressed ${ratio(packed.bodyBytes, before.bodyBytes)}, ` +
        `304 ${ratio(unchanged.bodyBytes, before.bodyBytes)}`,
    );

    const revalidateHeavy = { ...compressed, 'if-none-match': '' };
    const cases = [
      { name: 'plain', seeded: plain, heavy: plain },
      { name: 'compressed', seeded: compressed, heavy: compressed },
      { name: 'If-None-Match', seeded: revalidate, heavy: revalidateHeavy },
    ];
    // The seeded list is measured on both sides of the heavy one (seeded, heavy, seeded) and the two
    // seeded runs averaged, which keeps warm-up and drift of the machine's load out of the ratio.
    console.log(`\nlist req/s, ${connections} connections, ${seconds} s each …`);
    const seededFirst: number[] = [];
    for (const { seeded } of cases) seededFirst.push(await load(url, seeded));
    const names = addPhotos(dataDir, photosOnOneOrder);
    const heavy = await getRaw(url, compressed);
    const heavyPlain = await getRaw(url, plain);
    revalidateHeavy['if-none-match'] = heavy.etag ?? '';
    const withPhotos: number[] = [];
    for (const c of cases) withPhotos.push(await load(url, c.heavy));
    removePhotos(dataDir, names);
    const seededAgain: number[] = [];
    for (const { seeded } of cases) seededAgain.push(await load(url, seeded));
    console.log(
      `list body: ${kb(before.bodyBytes)} as seeded, ${kb(heavyPlain.bodyBytes)} plain and ` +
        `${kb(heavy.bodyBytes)} compressed with ${photosOnOneOrder.toLocaleString('en')} photos on one order`,
    );
    console.log('                   seeded   +2,500 photos   ratio');
    cases.forEach(({ name }, i) => {
      const a = ((seededFirst[i] ?? 0) + (seededAgain[i] ?? 0)) / 2;
      const b = withPhotos[i] ?? 0;
      console.log(
        `${name.padEnd(15)} ${a.toFixed(0).padStart(9)} ${b.toFixed(0).padStart(15)} ${ratio(b, a)}`,
      );
    });
  } finally {
    await Promise.all(children.map(stopNodeServer));
    await rm(dataDir, { recursive: true, force: true });
  }
}

runBench('order-list-wire', 300_000, main);
