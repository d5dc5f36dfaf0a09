// One behaviour, every store: the local folder always, the S3 store against a real gateway (one
// started by scripts/s3-gateway.sh, or the one scripts/with-engines.mjs started).
import { execFile, spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BlobExistsError, type BlobStore } from '../../src/storage/blob-store.ts';
import { LocalBlobStore } from '../../src/storage/local-blob-store.ts';
import { S3BlobStore } from '../../src/storage/s3-blob-store.ts';
import { readS3Settings, type S3Settings } from '../../src/storage/s3-settings.ts';
import { sweepFileStore, sweepGraceMs } from '../../src/storage/sweep.ts';
import {
  bearer,
  createTestApp,
  fakeJpeg,
  pendingOrderWithoutPhotos,
  testS3Env,
  uploadPhoto,
} from '../helpers.ts';
import { faultyProxy } from './faulty-proxy.ts';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const gatewayScript = fileURLToPath(new URL('../../../scripts/s3-gateway.sh', import.meta.url));
/**
 * Resolves with the captured output and rejects when the command exits with a non-zero status.
 */
const run = promisify(execFile);

/** A fresh, empty store for one test, and what to do after it. */
interface Subject {
  store: BlobStore;
  tearDown(): Promise<void>;
}

/**
 * Repeating makes bodies of some size: 'first photo ' has 12 bytes and so gives 60,000.
 */
const bytesOf = (text: string): Buffer => Buffer.from(text.repeat(5000));
/**
 * Leaves a temporary upload that has no name yet; the test must commit it, discard it or let the
 * teardown remove it.
 */
const received = (store: BlobStore, bytes: Buffer) => store.receive(Readable.from([bytes]));

/**
 * Undefined means that no file has the name. Each successful read also checks that the announced
 * length matches the bytes streamed, so every test that reads a file covers this too.
 */
async function contents(store: BlobStore, name: string): Promise<Buffer | undefined> {
  const opened = await store.open(name);
  if (opened === undefined) return undefined;
  const bytes = Buffer.concat(await opened.stream.toArray());
  expect(opened.byteLength).toBe(bytes.length);
  return bytes;
}

/**
 * Registers the same tests for whichever store `subject` makes. It is called inside a describe,
 * and its hooks ask for a new subject before each test, so the tests can compare whole listings
 * instead of searching them for their own names.
 */
function blobStoreContract(subject: () => Promise<Subject>): void {
  let store: BlobStore;
  let tearDown: () => Promise<void>;
  beforeEach(async () => {
    ({ store, tearDown } = await subject());
  });
  afterEach(() => tearDown());

  it('commits a received file and opens it as a stream of the same bytes', async () => {
    const bytes = bytesOf('first photo ');
    const file = await received(store, bytes);
    const name = store.newName('jpg');
    await store.commit(file, name);
    const seeded = store.newName('png');
    await store.write(seeded, bytesOf('seed '));

    expect(await contents(store, name)).toEqual(bytes);
    expect(await contents(store, seeded)).toEqual(bytesOf('seed '));
    expect(await contents(store, store.newName('jpg'))).toBeUndefined();
    // A commit must not leave the received copy behind as a temporary file.
    expect((await store.listNames()).temporary).toEqual([]);
  });

  it('refuses a second write under a taken name and keeps the first bytes', async () => {
    const name = store.newName('jpg');
    await store.commit(await received(store, bytesOf('first ')), name);
    const second = await received(store, bytesOf('second '));

    await expect(store.commit(second, name)).rejects.toBeInstanceOf(BlobExistsError);
    // Both ways to store a file, commit and write, have to respect a taken name.
    await expect(store.write(name, bytesOf('seed '))).rejects.toBeInstanceOf(BlobExistsError);
    expect(await contents(store, name)).toEqual(bytesOf('first '));
    // The refused upload is still the caller's to throw away.
    expect((await store.listNames()).temporary).toHaveLength(1);
    await store.discard(second);
    expect((await store.listNames()).temporary).toEqual([]);
  });

  it('lists stored and temporary names with the time of their last write; remove and wipe', async () => {
    const before = Date.now();
    const kept = store.newName('png');
    const removed = store.newName('webp');
    await store.write(kept, bytesOf('kept '));
    await store.write(removed, bytesOf('removed '));
    // Received but never committed, so it must be listed as temporary and not as stored.
    await received(store, bytesOf('half '));
    const after = Date.now();

    const listed = await store.listNames();
    // Both sides are sorted because the contract promises no order of listing.
    expect(listed.stored.map((entry) => entry.name).sort()).toEqual([kept, removed].sort());
    // Object stores keep whole seconds.
    for (const entry of [...listed.stored, ...listed.temporary]) {
      // A file written at 10.7 s may be listed as 10.0 s, which is 700 ms before the write; the
      // 1000 ms of slack covers that.
      expect(entry.modifiedAt).toBeGreaterThanOrEqual(before - 1000);
      expect(entry.modifiedAt).toBeLessThanOrEqual(after + 1000);
    }
    expect(listed.temporary).toHaveLength(1);

    await store.remove(removed);
    // The repeat is deliberate: removing a name that is already gone must succeed quietly.
    await store.remove(removed);
    expect(await contents(store, removed)).toBeUndefined();
    expect((await store.listNames()).stored.map((entry) => entry.name)).toEqual([kept]);
    await store.wipe();
    expect((await store.listNames()).stored).toEqual([]);
    // A name with path parts has to be refused, or a remove could reach outside the store.
    await expect(store.remove('../escape.jpg')).rejects.toThrow('Not a stored file name');
  });

  it('a sweep spares young files, then removes old ones no row names, and rows whose file is gone', async () => {
    const named = store.newName('jpg');
    const unnamed = store.newName('jpg');
    const gone = store.newName('jpg');
    await store.write(named, bytesOf('recorded '));
    await store.write(unnamed, bytesOf('never recorded '));
    await received(store, bytesOf('half '));
    // Three cases: `named` has a file and a row, `unnamed` has a file but no row, and `gone` has a
    // row but no file.
    const rows = new Set([named, gone]);
    const records = {
      allNames: async () => [...rows],
      deleteByName: async (name: string) => {
        rows.delete(name);
      },
    };

    // At the present time the files are all within the grace, so both the unrecorded file and the
    // half upload stay. A row without its file gets no grace and goes at once.
    const soon = await sweepFileStore(records, store, Date.now());
    expect(soon).toEqual({ temporaryFiles: 0, orphanFiles: 0, rowsWithoutFile: 1 });
    expect([...rows]).toEqual([named]);
    expect((await store.listNames()).stored.map((entry) => entry.name).sort()).toEqual(
      [named, unnamed].sort(),
    );

    // Passing a later time ages the files without touching them. The extra 2 s put them past the
    // grace even when the listed times are off by up to a second.
    const later = await sweepFileStore(records, store, Date.now() + sweepGraceMs + 2000);
    expect(later).toEqual({ temporaryFiles: 1, orphanFiles: 1, rowsWithoutFile: 0 });
    expect(await store.listNames()).toEqual({
      stored: [expect.objectContaining({ name: named })],
      temporary: [],
    });
  });
}

describe('local folder store', () => {
  blobStoreContract(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kalvento-blobs-'));
    const store = new LocalBlobStore(dataDir);
    return { store, tearDown: () => rm(dataDir, { recursive: true, force: true }) };
  });
});

// Why the S3 part cannot run here, or undefined when it can.
function s3Unavailable(): string | undefined {
  // A gateway that is already configured is enough; the checks below matter only when this suite
  // has to start one.
  if (testS3Env().S3_ENDPOINT) return undefined;
  // `command -v` is built into the shell, so it has to run through `sh`.
  if (spawnSync('sh', ['-c', 'command -v radosgw']).status !== 0) {
    return 'radosgw is not installed (apt-get install radosgw ceph-mon ceph-osd), and no gateway was started for the tests';
  }
  // Where the platform has no `getuid`, the result is undefined, which also counts as not being
  // root.
  if (process.getuid?.() !== 0)
    return 'starting the gateway needs root, and no gateway was started for the tests';
  return undefined;
}

/**
 * Worked out while the module loads, because the title and `skipIf` need it before any hook runs.
 */
const s3Skip = s3Unavailable();
if (s3Skip !== undefined) console.warn(`S3 store contract skipped: ${s3Skip}`);

const s3Title = s3Skip === undefined ? 'S3 store' : `S3 store (skipped: ${s3Skip})`;

describe.skipIf(s3Skip !== undefined)(s3Title, () => {
  // Filled in by `beforeAll`, so it may be read inside hooks and tests but not directly in the
  // describe body.
  let settings: S3Settings;
  // Set only when this suite starts the gateway itself; `afterAll` relies on that to leave a
  // shared one running.
  let gatewayDir: string | undefined;
  let client: S3Client;

  beforeAll(async () => {
    let env = testS3Env();
    if (!env.S3_ENDPOINT) {
      gatewayDir = await mkdtemp(join(tmpdir(), 'kalvento-s3-gateway-'));
      // The script prints NAME=value pairs separated by spaces; "A=1 B=2" becomes { A: '1', B: '2'
      // }, the same shape as an environment.
      const { stdout } = await run(gatewayScript, ['start', gatewayDir]);
      env = Object.fromEntries(
        stdout
          .trim()
          .split(' ')
          .map((pair) => pair.split('=', 2)),
      );
    }
    const read = readS3Settings(env);
    if (read === undefined) throw new Error('The gateway gave no S3 settings');
    settings = read;
    // A client beside the store, for raw requests and for making buckets. WHEN_REQUIRED keeps the
    // SDK from adding a checksum of its own to a put, which leaves Content-MD5 as the check under
    // test.
    client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      requestChecksumCalculation: 'WHEN_REQUIRED',
    });
  }, 180_000);

  afterAll(async () => {
    // `client` is still undefined when `beforeAll` failed early, and the gateway must be stopped
    // even then.
    client?.destroy();
    if (gatewayDir !== undefined) await run(gatewayScript, ['stop', gatewayDir]);
  }, 60_000);

  async function s3Subject(): Promise<Subject> {
    const tempDir = await mkdtemp(join(tmpdir(), 'kalvento-s3-temp-'));
    // Each test in its own key prefix, so that runs against a shared gateway never meet.
    const store = new S3BlobStore({ settings, tempDir, prefix: `contract-${randomUUID()}/` });
    return {
      store,
      async tearDown() {
        // Wiping talks to the gateway, so it comes before the store is closed. Without it a shared
        // gateway would keep the objects.
        await store.wipe();
        await store.close();
        await rm(tempDir, { recursive: true, force: true });
      },
    };
  }

  // The contract's hooks now belong to this describe, so the tests below also have a store made
  // and torn down around them, though they use their own.
  blobStoreContract(s3Subject);

  it('the gateway refuses bytes that do not match their Content-MD5 and stores nothing', async () => {
    const key = `corrupt-${randomUUID()}`;
    const sent = Buffer.from('the bytes as they arrived');
    // The digest of a different text plays the part of bytes that changed on the way.
    const md5OfOthers = createHash('md5').update('the bytes as they were sent').digest('base64');
    const put = client.send(
      new PutObjectCommand({ Bucket: settings.bucket, Key: key, Body: sent, ContentMD5: md5OfOthers }),
    );
    await expect(put).rejects.toMatchObject({ name: 'BadDigest', $metadata: { httpStatusCode: 400 } });
    // The answer to a HEAD request has no body to carry an error code, so the status is what gets
    // checked. Both expectations share one request.
    const head = client.send(new HeadObjectCommand({ Bucket: settings.bucket, Key: key }));
    await expect(head).rejects.toBeInstanceOf(S3ServiceException);
    await expect(head).rejects.toMatchObject({ $metadata: { httpStatusCode: 404 } });
  });

  // The contract's refusal test writes different bytes the second time, so it holds together with
  // this rule: equal bytes succeed, other bytes are refused.
  it('takes a repeat of the same bytes under a taken name as a write whose answer was lost', async () => {
    const { store, tearDown } = await s3Subject();
    try {
      const name = store.newName('png');
      await store.write(name, bytesOf('seed '));
      await store.write(name, bytesOf('seed '));
      await expect(store.write(name, bytesOf('other '))).rejects.toBeInstanceOf(BlobExistsError);
      expect(await contents(store, name)).toEqual(bytesOf('seed '));
    } finally {
      // This store is the test's own and out of reach of the contract's hooks, so it is torn down
      // here.
      await tearDown();
    }
  });

  // `puts` is the number of PUTs the tested commit may take. Its body is 45,000 bytes, so a cut
  // after 20,000 falls in the middle and a second PUT stores it. With a lost answer, the second
  // PUT meets its own bytes and counts as success. A taken name is refused after one PUT, with no
  // retry.
  it.each([
    { fault: 'cut-request', puts: 2 },
    { fault: 'lose-answer', puts: 2 },
    { fault: 'none', puts: 1, taken: true },
  ] as const)('a commit whose connection the store drops: $fault', async ({ fault, puts, taken }) => {
    // A proxy spoils one PUT at most, so each case needs a new one.
    const proxy = await faultyProxy(settings.endpoint, fault);
    const tempDir = await mkdtemp(join(tmpdir(), 'kalvento-s3-temp-'));
    const store = new S3BlobStore({
      settings: { ...settings, endpoint: proxy.endpoint },
      tempDir,
      prefix: `dropped-${randomUUID()}/`,
    });
    try {
      const name = store.newName('jpg');
      // In the taken case other bytes are committed under the name first, which costs one PUT of
      // its own.
      const first = taken === true ? await received(store, bytesOf('first ')) : undefined;
      if (first !== undefined) await store.commit(first, name);
      const bytes = bytesOf('received ');
      const commit = store.commit(await received(store, bytes), name);

      // Tried again from the received file; a name taken by other bytes is refused at once.
      if (taken === true) await expect(commit).rejects.toBeInstanceOf(BlobExistsError);
      else await commit;
      // That preparing PUT is subtracted: the taken case carries 2 and counts 1, the others carry
      // 2 and count 2.
      expect(proxy.puts() - (taken === true ? 1 : 0)).toBe(puts);
      expect(await contents(store, name)).toEqual(taken === true ? bytesOf('first ') : bytes);
    } finally {
      // Wipe and close come before the proxy goes away, because the store reaches the gateway
      // through it.
      await store.wipe();
      await store.close();
      await proxy.close();
      await rm(tempDir, { recursive: true, force: true });
    }
  });

  // A whole app on the gateway: a bucket made, the seed's pictures written, one upload; slow on a busy machine.
  it('the app stores an upload in the bucket and serves it from there', async () => {
    // A bucket of its own: the app's seed empties the bucket it is given.
    const bucket = `kalvento-app-${randomUUID().slice(0, 8)}`;
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    const t = await createTestApp({ s3: { ...settings, bucket } });
    // A second store on the app's bucket, to look at what was stored without going through the
    // app.
    const s3 = new S3BlobStore({ settings: { ...settings, bucket }, tempDir: t.dataDir });
    try {
      const token = await t.signIn();
      const order = await pendingOrderWithoutPhotos(t.app, token);
      const photo = fakeJpeg(800, 600);
      const res = await uploadPhoto(t.app, token, order, photo);
      expect(res.statusCode).toBe(200);
      // The upload's stored name is read from its row in the database, since the store chooses
      // names itself.
      const [row] = await t.query('SELECT name FROM files WHERE order_id = ?', Number(order));
      const name = String(row?.name);

      expect(await contents(s3, name)).toEqual(photo);
      const served = await t.app.inject({ method: 'GET', url: `/files/${name}`, headers: bearer(token) });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-length']).toBe(String(photo.length));
      expect(served.rawPayload).toEqual(photo);
      await s3.remove(name);
      expect((await t.app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404);
    } finally {
      // S3 refuses to delete a bucket that still holds objects, so it is emptied first, and the
      // app is closed before its bucket goes.
      await s3.wipe();
      await s3.close();
      await t.close();
      await client.send(new DeleteBucketCommand({ Bucket: bucket }));
    }
  }, 60_000);
});
