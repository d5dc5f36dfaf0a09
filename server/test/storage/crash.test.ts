// A hard stop (SIGKILL) at random moments of an upload loop must leave the database whole and the
// files and their rows in agreement once the server has started again.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { databaseFileName } from '../../src/db/database.ts';
import { fakeJpeg, photoForm, testPassword } from '../helpers.ts';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const kills = 6;
// The kill moments come from a seed, printed so that a failing run can be played again with CRASH_SEED.
const seed = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 32));
console.log(`crash test: CRASH_SEED=${seed}`);
const random = seededRandom(seed);
const children: ChildProcess[] = [];
let dataDir = '';
afterAll(async () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (dataDir !== '') await rm(dataDir, { recursive: true, force: true });
});

function start(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'fatal',
      DEMO_PASSWORD: testPassword,
      DEMO_DATA: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.on('message', (message: { type?: string; url?: string }) => {
      if (message.type === 'listening' && message.url !== undefined) resolve({ child, url: message.url });
    });
    child.on('exit', (code, signal) =>
      reject(new Error(`server exited (${code ?? signal}) before listening`)),
    );
  });
}

/** mulberry32: the same seed gives the same numbers in [0, 1). */
function seededRandom(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

// Uploads 600 KB photos from three clients without pause until the server goes away; `onAnswer`
// hears of every answered upload.
async function uploadLoop(url: string, onAnswer: () => void): Promise<void> {
  const signIn = await fetch(`${url}/api/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@kalvento.de', password: testPassword }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const list = (await (await fetch(`${url}/api/v1/orders`, { headers })).json()) as {
    data: { id: string; status: string }[];
  };
  const orders = list.data.filter((o) => o.status === 'pending').map((o) => o.id);
  const photo = Buffer.concat([fakeJpeg(1600, 1200), Buffer.alloc(600_000, 0x55)]);
  const client = async (n: number): Promise<void> => {
    for (let i = 0; ; i++) {
      const order = orders[(n + i) % orders.length];
      await fetch(`${url}/api/v1/orders/${order}/upload-photos`, {
        method: 'POST',
        headers,
        body: photoForm(photo, 'photo.jpg'),
      });
      onAnswer();
    }
  };
  await Promise.allSettled([client(0), client(1), client(2)]);
}

it(`keeps files and rows in agreement through ${kills} kills during uploads`, async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kalvento-crash-'));
  for (let round = 0; round < kills; round++) {
    const { child, url } = await start();
    let running: () => void = () => undefined;
    const firstAnswer = new Promise<void>((resolve) => {
      running = resolve;
    });
    const loop = uploadLoop(url, () => running());
    // Killed once uploads are flowing, at a random moment of whatever is under way.
    await firstAnswer;
    await new Promise((resolve) => setTimeout(resolve, random() * 400));
    child.kill('SIGKILL');
    await exited(child);
    await loop;
  }
  // Starting again, later than the grace a sweep gives young files, runs the sweep; a clean stop then
  // leaves the database file complete.
  const later = (Date.now() - 11 * 60_000) / 1000;
  for (const name of await readdir(join(dataDir, 'files')))
    await utimes(join(dataDir, 'files', name), later, later);
  const { child } = await start();
  child.kill('SIGTERM');
  await exited(child);

  const db = new DatabaseSync(join(dataDir, databaseFileName), { readOnly: true });
  try {
    expect(db.prepare('PRAGMA integrity_check').all()).toEqual([{ integrity_check: 'ok' }]);
    const rows = db
      .prepare('SELECT name FROM files')
      .all()
      .map((row) => String(row.name));
    const files = await readdir(join(dataDir, 'files'));
    expect(files.filter((name) => name.startsWith('.upload-'))).toEqual([]);
    expect([...files].sort()).toEqual([...rows].sort());
    expect(rows.length).toBeGreaterThan(0);
  } finally {
    db.close();
  }
}, 120_000);
