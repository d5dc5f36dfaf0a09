import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Client } from 'pg';
import { type AppOptions, buildApp } from '../src/app.ts';
import { openChosenDatabase } from '../src/db/open.ts';
import type { Row, SqlValue } from '../src/db/sql.ts';
import { encodePng } from '../src/images/png.ts';
import { colleagueEmail, demoEmail } from '../src/seed/demo-data.ts';
import { createBlobStore } from '../src/storage/create-blob-store.ts';
import { readS3Settings, type S3Settings } from '../src/storage/s3-settings.ts';

/** The password the test servers seed their demo accounts with. */
export const testPassword = 'test-password';

/** A built app on a fresh data folder, with a clock the test moves by hand. */
export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The options that put another instance on the same database and file store. */
  shared: Pick<AppOptions, 'dataDir' | 'databaseUrl' | 's3'>;
  clock: { now: number };
  signIn(email?: string, deviceToken?: string | null): Promise<string>;
  /** The names in the file store, stored and temporary ones, sorted. */
  storeContents(): Promise<string[]>;
  /** Reads the database over a connection of its own, to see what is stored rather than what is answered. */
  query(sql: string, ...params: SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

/** Builds the app on a temporary data folder (seeded with the demo data unless told otherwise). */
export async function createTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'kalvento-test-')));
  const databaseUrl = options.databaseUrl ?? (await testDatabase());
  const s3 = options.s3 ?? testBucketPrefix();
  const clock = { now: Date.parse('2026-06-15T08:00:00Z') };
  const app = await buildApp({
    demoPassword: testPassword,
    demoData: true,
    now: () => clock.now,
    ...options,
    dataDir,
    databaseUrl,
    ...(s3 === undefined ? {} : { s3 }),
  });
  return {
    app,
    dataDir,
    shared: { dataDir, databaseUrl, ...(s3 === undefined ? {} : { s3 }) },
    clock,
    async signIn(email = demoEmail, deviceToken = null) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/token',
        payload: { email, password: testPassword, deviceToken },
      });
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode}`);
      return res.json<{ token: string }>().token;
    },
    async storeContents() {
      const store = createBlobStore({ s3 }, dataDir);
      try {
        const { stored, temporary } = await store.listNames();
        return [...stored, ...temporary].map((entry) => entry.name).sort();
      } finally {
        await store.close();
      }
    },
    async query(sql, ...params) {
      const db = await openChosenDatabase({ dataDir, databaseUrl, poolSize: 1 });
      try {
        return await db.all(sql, params);
      } finally {
        await db.close();
      }
    },
    async close() {
      await app.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The PostgreSQL server the engine run of the suite uses (set by scripts/with-engines.mjs). */
const testServerUrl = process.env.TEST_DATABASE_URL;

/** Whether this run of the suite is on PostgreSQL (and S3) rather than SQLite and local files. */
export const onServerEngines = testServerUrl !== undefined && process.env.KALVENTO_TEST_ENGINES === '1';

// A database of its own for every test app on the server engines; none on the embedded one.
async function testDatabase(): Promise<string | undefined> {
  if (!onServerEngines || testServerUrl === undefined) return undefined;
  const name = `test_${randomBytes(8).toString('hex')}`;
  const admin = new Client({ connectionString: testServerUrl });
  await admin.connect();
  try {
    // The name is our own hex, never outside input; CREATE DATABASE takes no parameters.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testServerUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The S3_* settings of the store scripts/with-engines.mjs started, from its TEST_S3_* ones; {} without. */
export function testS3Env(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('TEST_S3_'))
      .map(([name, value]) => [name.slice('TEST_'.length), value]),
  );
}

// The object store of the engine run (from scripts/with-engines.mjs), under a prefix per test app.
function testBucketPrefix(): S3Settings | undefined {
  if (!onServerEngines) return undefined;
  const settings = readS3Settings({ ...testS3Env(), S3_PREFIX: `test-${randomBytes(8).toString('hex')}/` });
  if (settings === undefined)
    throw new Error('The engine run needs the TEST_S3_* settings of a running store');
  return settings;
}

/** The e-mail addresses of the two seeded employees. */
export const employees = { demo: demoEmail, colleague: colleagueEmail };

/** The bearer header for a token. */
export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A minimal JPEG whose header runs from its size to the scan (not decodable, which the server never needs). */
export function fakeJpeg(width: number, height: number, withExif = false): Buffer {
  const exif = withExif
    ? Buffer.concat([
        Buffer.from([0xff, 0xe1, 0x00, 0x10]),
        Buffer.from('Exif\0\0', 'latin1'),
        Buffer.alloc(8),
      ])
    : Buffer.alloc(0);
  const jfif = Buffer.concat([
    Buffer.from([0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0', 'latin1'),
    Buffer.alloc(9),
  ]);
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
  const sos = Buffer.from([
    0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00,
  ]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jfif,
    exif,
    sof,
    sos,
    Buffer.alloc(64, 0x55),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A lossy WebP whose header gives its size (the frame data is filler). */
export function fakeWebp(width: number, height: number): Buffer {
  const frame = Buffer.alloc(24);
  frame.set([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a]);
  frame.writeUInt16LE(width, 6);
  frame.writeUInt16LE(height, 8);
  const chunk = Buffer.concat([Buffer.from('VP8 ', 'latin1'), Buffer.alloc(4), frame]);
  chunk.writeUInt32LE(frame.length, 4);
  const riff = Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    Buffer.alloc(4),
    Buffer.from('WEBP', 'latin1'),
    chunk,
  ]);
  riff.writeUInt32LE(riff.length - 8, 4);
  return riff;
}

/** A real 4×3 PNG. */
export function smallPng(): Buffer {
  return encodePng(4, 3, new Uint8Array(4 * 3 * 4).fill(128));
}

/** A multipart body the way the app builds it: fields first, then one file part. */
export function multipart(
  fileField: string,
  bytes: Uint8Array,
  fileName: string,
  fields: Record<string, string> = {},
  type = 'application/octet-stream',
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(fileField, new Blob([new Uint8Array(bytes)], { type }), fileName);
  return form;
}

/** A photo upload body the way the app builds it: the picture, then an optional description. */
export function photoForm(bytes: Uint8Array, fileName: string, description = ''): FormData {
  return multipart('image', bytes, fileName, { description });
}

/** A signature upload body the way the app builds it: one PNG part. */
export function signatureForm(bytes: Uint8Array = smallPng()): FormData {
  return multipart('signature', bytes, 'signature.png', {}, 'image/png');
}

/** Sends one photo of an order, with the headers the app sends. */
export function uploadPhoto(
  app: FastifyInstance,
  token: string,
  orderId: string,
  bytes: Uint8Array,
  fileName = 'compressed_1700000000000.jpg',
  description = '',
) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/orders/${orderId}/upload-photos`,
    headers: { ...bearer(token), accept: 'application/json' },
    payload: photoForm(bytes, fileName, description),
  });
}

/** Sends the signature of an order, with the headers the app sends. */
export function uploadSignature(app: FastifyInstance, token: string, orderId: string, bytes?: Uint8Array) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/orders/${orderId}/upload-signature`,
    headers: { ...bearer(token), accept: 'application/json' },
    payload: signatureForm(bytes),
  });
}

/** The id of the first pending order without photos in a token's list, or '' when there is none. */
export async function pendingOrderWithoutPhotos(app: FastifyInstance, token: string): Promise<string> {
  return (
    (await listOrders(app, token)).find((o) => o.status === 'pending' && o.images.length === 0)?.id ?? ''
  );
}

/** The ids of the orders a token's employee sees, with their status. */
export async function listOrders(
  app: FastifyInstance,
  token: string,
): Promise<{ id: string; status: string; images: { url: string }[] }[]> {
  const res = await app.inject({ method: 'GET', url: '/api/v1/orders?page=1', headers: bearer(token) });
  if (res.statusCode !== 200) throw new Error(`list failed: ${res.statusCode}`);
  return res.json<{ data: { id: string; status: string; images: { url: string }[] }[] }>().data;
}

/** The JSON body of an answer, typed loosely for assertions. */
export function body(res: LightMyRequestResponse): Record<string, unknown> {
  return res.json<Record<string, unknown>>();
}

/** A multipart body built byte by byte (RFC 7578), so a test knows the exact bytes it sends. */
export function multipartBytes(
  fileField: string,
  bytes: Uint8Array,
  fields: Record<string, string> = {},
  boundary = 'kalvento-test-boundary',
): { body: Buffer; contentType: string } {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${fileField}"; filename="upload"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The Content-Digest header value (RFC 9530) of some bytes. */
export function contentDigest(bytes: Uint8Array): string {
  return `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`;
}

/** The SHA-256 of some bytes in hex. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
