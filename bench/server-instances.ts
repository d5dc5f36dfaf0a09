// Scaling out: the orders list and 150 KB photo uploads at 100 connections, on one reference server
// on PostgreSQL (and S3) against two of them on the same database and store, the load spread over
// both as a balancer would; one server on SQLite beside them for scale. The runs alternate, the
// order reversed every other round; a second, identical single server on PostgreSQL is the control,
// and the spread of control ÷ one over the rounds is printed beside every ratio.
// Run: npx tsx bench/server-instances.ts
import { type ChildProcess, execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';
import sharp from 'sharp';
import { openChosenDatabase } from '../server/src/db/open.ts';
import { createRepositories } from '../server/src/db/repositories.ts';
import { ratioSpread, withControl } from './support/alternation.ts';
import { autocannon, type LoadRequest, type LoadResult } from './support/autocannon.ts';
import { startReferenceServer, stopNodeServer } from './support/node-server.ts';
import { median } from './support/stats.ts';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
/**
 * The total for a setup, not for an instance: `load` divides it by the number of URLs, so one
 * server gets 100 connections and two get 50 each. It must divide evenly by the instance count.
 */
const connections = 100;
const seconds = 8;
/**
 * An even number gives the forward and the reversed order of the setups equally many turns.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const password = 'bench-password';

/**
 * `s3` is undefined when no gateway was started; `main` then gives the two-instance setup a shared
 * folder instead. Whoever holds this object has to call `stop`, after the servers that use the
 * engines have ended.
 */
interface Engines {
  postgresUrl: string;
  s3: Record<string, string> | undefined;
  stop(): Promise<void>;
}

async function startEngines(): Promise<Engines | undefined> {
  if (!existsSync('/usr/lib/postgresql/15/bin/initdb')) return undefined;
  const folders: { script: string; dir: string }[] = [];
  const start = async (script: string, env: NodeJS.ProcessEnv = process.env): Promise<string> => {
    // Only the unique name is kept: the folder is removed again, so the script gets a path that
    // does not exist yet. The entry goes into `folders` before the script runs, so that `stop`
    // also covers a start that failed halfway.
    const dir = mkdtempSync('/tmp/kalvento-bench-engine-');
    rmSync(dir, { recursive: true });
    folders.push({ script, dir });
    const { stdout } = await run('bash', [join(root, 'scripts', script), 'start', dir], { env });
    return stdout.trim();
  };
  const stop = async () => {
    for (const { script, dir } of folders) await run('bash', [join(root, 'scripts', script), 'stop', dir]);
  };
  try {
    // Setting BENCH_LOCAL_FILES to anything, even an empty value, turns the gateway off. On a
    // platform without `getuid` the last test compares undefined with 0 and is false.
    const gateway =
      process.env.BENCH_LOCAL_FILES === undefined &&
      existsSync('/usr/bin/radosgw') &&
      process.getuid?.() === 0;
    const [postgresUrl, s3Line] = await Promise.all([
      start('postgres.sh'),
      // Every run's uploads stay in the gateway's memory.
      gateway
        ? start('s3-gateway.sh', { ...process.env, S3_GATEWAY_MEMORY_BYTES: String(8 * 2 ** 30) })
        : undefined,
    ]);
    // The script answers with one line of pairs: `A=1 B=2` becomes `{ A: '1', B: '2' }`, which is
    // later passed on as server environment. A value may hold neither whitespace nor `=`, since
    // both are split on.
    const s3 =
      s3Line === undefined
        ? undefined
        : Object.fromEntries(s3Line.split(/\s+/).map((pair) => pair.split('=')));
    return { postgresUrl, s3, stop };
  } catch (error) {
    // One engine may be up although the other failed, and the caller gets no object to stop it
    // with.
    await stop();
    throw error;
  }
}

/** A fresh database on the PostgreSQL server, so every setup starts from the demo data. */
async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  // CREATE DATABASE takes no query parameters, so the name is put into the text and must be a
  // plain identifier. It must also be lower case: PostgreSQL folds an unquoted `Bench_One` to
  // `bench_one`, and the URL built below would then name a database that does not exist.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * `name` is also the key under which `main` files the figures, so it must be unique among the
 * setups.
 */
interface Setup {
  name: string;
  urls: string[];
  /** The demo technician's token, for the list. */
  token: string;
  /** Technicians of their own, each with a pending order, for the uploads: a firm's photos come from many. */
  uploaders: { token: string; orderId: number }[];
  stop(): Promise<void>;
}

/**
 * Starts the instances one after another, so the first, the only one told to seed the demo data,
 * is up before a second joins it. Only then are the uploaders inserted and signed in, because
 * their accounts are copied from that data.
 */
async function startSetup(name: string, instances: number, env: Record<string, string>): Promise<Setup> {
  const folders: string[] = [];
  const children: { child: ChildProcess; url: string }[] = [];
  for (let i = 0; i < instances; i++) {
    // A folder passed in through `env` belongs to the caller and is not recorded, so `stop` leaves
    // it alone. Without one, each instance gets a temporary folder of its own that `stop` removes.
    const dataDir = env.DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'kalvento-bench-')));
    if (env.DATA_DIR === undefined) folders.push(dataDir);
    children.push(
      await startReferenceServer({
        ...env,
        DATA_DIR: dataDir,
        PORT: '0',
        LOG_LEVEL: 'warn',
        DEMO_PASSWORD: password,
        DEMO_DATA: i === 0 ? '1' : '0',
        STATIC_DIR: '',
        SIGN_IN_RATE_LIMIT: '100000',
      }),
    );
  }
  // Sign-ins go to the first instance only, 51 in a row with the demo account, hence the raised
  // rate limit above. The load later sends these tokens to all instances, which therefore have to
  // accept each other's.
  const first = children[0]?.url ?? '';
  const signIn = async (email: string): Promise<string> => {
    const answer = await fetch(`${first}/api/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, deviceToken: null }),
    });
    return ((await answer.json()) as { token: string }).token;
  };
  const token = await signIn('demo@kalvento.de');
  const uploaders = [];
  // With no DATABASE_URL, the data folder decides which database is opened, so it has to be the
  // first instance's.
  for (const { email, orderId } of await addUploaders({
    ...env,
    DATA_DIR: folders[0] ?? env.DATA_DIR ?? '',
  })) {
    uploaders.push({ token: await signIn(email), orderId });
  }
  return {
    name,
    urls: children.map((child) => child.url),
    token,
    uploaders,
    // Servers end before their folders go, so none is still writing into a folder being deleted.
    stop: async () => {
      for (const child of children) await stopNodeServer(child.child);
      for (const folder of folders) await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Technicians the uploads come from, spread so that no one order or account carries them all. */
const uploaderCount = 50;

// Written straight into the database the first instance seeded, as the account command would.
async function addUploaders(env: Record<string, string>): Promise<{ email: string; orderId: number }[]> {
  // The inserts below run strictly one after another, so a single connection is enough.
  const db = await openChosenDatabase({
    dataDir: env.DATA_DIR ?? '',
    databaseUrl: env.DATABASE_URL,
    poolSize: 1,
  });
  try {
    const repos = createRepositories(db);
    const demo = await repos.employees.findByEmail('demo@kalvento.de');
    const [model] = demo === undefined ? [] : await repos.orders.pageFor(demo.id, 1, 0);
    if (demo === undefined || model === undefined) throw new Error('the demo data has no order to copy');
    const added = [];
    for (let i = 0; i < uploaderCount; i++) {
      const email = `bench-${i}@kalvento.de`;
      // Reusing the demo account's hash lets the one shared `password` sign in every uploader.
      const employeeId = await repos.employees.insert(email, `Bench ${i}`, demo.passwordHash);
      // The overrides come after the spread, so the copy is a pending order of the new technician
      // whatever state the template was in.
      const orderId = await repos.orders.insert({
        ...model,
        employeeId,
        orderNumber: `BENCH-${i}`,
        status: 'pending',
        completedAt: null,
      });
      added.push({ email, orderId });
    }
    return added;
  } finally {
    await db.close();
  }
}

// A 150 KB camera-like JPEG, as the app sends after its down-scale, in the app's multipart form.
async function photoBody(): Promise<{ body: Buffer; contentType: string }> {
  // The noise gives the file its size: a flat grey picture would compress to a small fraction of
  // it.
  const noise = { type: 'gaussian', mean: 128, sigma: 12 } as const;
  const photo = await sharp({
    create: { width: 1024, height: 768, channels: 3, background: '#808080', noise },
  })
    .jpeg({ quality: 81 })
    .toBuffer();
  const boundary = 'kalvento-bench-boundary';
  // Joined as bytes, because JPEG data would not survive a conversion to text. The content type
  // returned below has to carry this same boundary.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="description"\r\n\r\n\r\n`),
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="photo.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Loads all instances of one setup at once and returns their combined requests per second.
 */
async function load(
  setup: Setup,
  kind: 'list' | 'upload',
  upload: { body: Buffer; contentType: string },
): Promise<number> {
  const headers = { authorization: `Bearer ${setup.token}`, 'accept-encoding': 'gzip' };
  // One counter serves the loads of all instances and restarts at 0 with each call. With 50
  // uploaders, requests 0 to 49 go to each in turn and request 50 to the first again.
  let next = 0;
  // Each request from the next technician, to their own order.
  const uploadFrom = (request: LoadRequest): LoadRequest => {
    const uploader = setup.uploaders[next++ % setup.uploaders.length];
    return {
      ...request,
      path: `/api/v1/orders/${uploader?.orderId}/upload-photos`,
      headers: { ...request.headers, authorization: `Bearer ${uploader?.token}` },
    };
  };
  // For uploads the path `/` is only a placeholder: `uploadFrom` replaces it and adds the
  // authorization before each request, keeping the content type.
  const one = (url: string) =>
    autocannon(
      kind === 'list'
        ? {
            url: `${url}/api/v1/orders?page=1`,
            connections: connections / setup.urls.length,
            duration: seconds,
            headers,
          }
        : {
            url,
            connections: connections / setup.urls.length,
            duration: seconds,
            requests: [
              {
                method: 'POST',
                path: '/',
                headers: { 'content-type': upload.contentType },
                body: upload.body,
                setupRequest: uploadFrom,
              },
            ],
          },
    );
  // One load per instance at once, the connections shared out: what a round-robin balancer does.
  const results: LoadResult[] = await Promise.all(setup.urls.map(one));
  // A refused request is often answered faster than a served one, so counting failures would
  // flatter the rate.
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${setup.name} ${kind}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  // The loads ran side by side for the same time, so their rates add up: 400 and 380 req/s make
  // 780.
  return results.reduce((sum, result) => sum + result.requests.average, 0);
}

async function main(): Promise<void> {
  const engines = await startEngines();
  if (engines === undefined) {
    console.log('PostgreSQL 15 is not installed (postgresql-15): nothing to compare');
    return;
  }
  // Filled as each setup starts, so the `finally` block can stop those already running if a later
  // one fails.
  const setups: Setup[] = [];
  // Without a gateway the two instances share one folder, as two processes on one machine can.
  const sharedDir =
    engines.s3 === undefined ? await mkdtemp(join(tmpdir(), 'kalvento-bench-shared-')) : undefined;
  try {
    const upload = await photoBody();
    // The prefix keeps the setups' objects apart in the one store, while both instances of a setup
    // share theirs.
    const store = (prefix: string): Record<string, string> =>
      engines.s3 === undefined ? {} : { ...engines.s3, S3_PREFIX: `${prefix}/` };
    const shared: Record<string, string> = sharedDir === undefined ? {} : { DATA_DIR: sharedDir };
    // This one is given no S3 settings even when the others use the gateway, so its upload ratio
    // compares the photo stores as well as the databases.
    setups.push(await startSetup('one on SQLite', 1, {}));
    setups.push(
      await startSetup('one on PostgreSQL', 1, {
        DATABASE_URL: await freshDatabase(engines.postgresUrl, 'bench_one'),
        ...store('one'),
      }),
    );
    setups.push(
      await startSetup('control: one on PostgreSQL', 1, {
        DATABASE_URL: await freshDatabase(engines.postgresUrl, 'bench_control'),
        ...store('control'),
      }),
    );
    setups.push(
      await startSetup('two on PostgreSQL', 2, {
        DATABASE_URL: await freshDatabase(engines.postgresUrl, 'bench_two'),
        ...store('two'),
        ...shared,
      }),
    );
    console.log(
      `${connections} connections, ${seconds} s a run, ${rounds} rounds alternated; photos (${(upload.body.length / 1024).toFixed(0)} KB) in ` +
        `${engines.s3 === undefined ? 'a shared folder (no S3 gateway here)' : 'the S3 gateway'}; median req/s`,
    );
    const figures = new Map<string, { list: number[]; upload: number[] }>(
      setups.map((setup) => [setup.name, { list: [], upload: [] }]),
    );
    for (let round = 0; round < rounds; round++) {
      // `reverse` works in place, hence the copy; without it `setups` itself would change order.
      const order = round % 2 === 0 ? setups : [...setups].reverse();
      for (const kind of ['list', 'upload'] as const) {
        // Awaited one at a time, so only one setup is under load while the others idle. Position r
        // in each list is round r, which lets two setups be compared round by round.
        for (const setup of order) figures.get(setup.name)?.[kind].push(await load(setup, kind, upload));
      }
    }
    // An unknown name gives an empty list rather than an error, so the names written out below
    // must match those passed to `startSetup`.
    const perRound = (name: string, kind: 'list' | 'upload') => figures.get(name)?.[kind] ?? [];
    const of = (name: string, kind: 'list' | 'upload') => median(perRound(name, kind));
    console.log('');
    console.log('                            orders list   photo upload');
    for (const setup of setups) {
      console.log(
        `${setup.name.padEnd(26)} ${of(setup.name, 'list').toFixed(0).padStart(12)} ${of(setup.name, 'upload').toFixed(0).padStart(14)}`,
      );
    }
    console.log('');
    console.log('ratios, median of the rounds, with control ÷ one on PostgreSQL beside each:');
    for (const kind of ['list', 'upload'] as const) {
      const noise = ratioSpread(
        perRound('control: one on PostgreSQL', kind),
        perRound('one on PostgreSQL', kind),
      );
      const ratio = (a: string, b: string) =>
        withControl(ratioSpread(perRound(a, kind), perRound(b, kind)), noise);
      console.log(`  two ÷ one on PostgreSQL, ${kind}: ${ratio('two on PostgreSQL', 'one on PostgreSQL')}`);
      console.log(`  PostgreSQL ÷ SQLite, one, ${kind}: ${ratio('one on PostgreSQL', 'one on SQLite')}`);
    }
  } finally {
    // The servers go first, since they still use the database, the store and the shared folder.
    for (const setup of setups) await setup.stop();
    await engines.stop();
    if (sharedDir !== undefined) await rm(sharedDir, { recursive: true, force: true });
  }
}

await main();
