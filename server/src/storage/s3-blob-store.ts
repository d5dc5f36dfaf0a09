import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { access, constants, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  type PutObjectCommandInput,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { ByteReader } from '../images/byte-reader.ts';
import {
  BlobExistsError,
  type BlobStore,
  checkedName,
  type ListedName,
  type OpenedBlob,
  type ReceivedFile,
  storedNamePattern,
} from './blob-store.ts';
import type { S3Settings } from './s3-settings.ts';
import { randomName, TempFiles } from './temp-files.ts';

/** How an S3 store is set up. */
export interface S3BlobStoreOptions {
  settings: S3Settings;
  /** The local folder uploads are received into before they go to the bucket. */
  tempDir: string;
  /** Put before every stored name to make its key, such as "files/"; none by default. */
  prefix?: string;
}

/**
 * The store in a bucket of an S3-compatible object store, one object per file. Writes never replace
 * an object (If-None-Match: *) and carry the bytes' MD5, so that the store refuses what arrives changed.
 */
export class S3BlobStore implements BlobStore {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #prefix: string;
  readonly #temp: TempFiles;

  constructor(options: S3BlobStoreOptions) {
    const { settings } = options;
    this.#client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // The MD5 guards the bytes; the newer checksums and their chunked bodies many self-hosted stores refuse.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering fails the request (and /ready) instead of holding it; the
      // second limit is for silence on the socket, so long downloads are not cut.
      requestHandler: { connectionTimeout: 5_000, socketTimeout: 30_000 },
      // Without a logger of its own the SDK writes to the console that a streamed write is not
      // repeated; `commit` repeats it, and its failures reach the request's log.
      logger: SILENT,
    });
    this.#bucket = settings.bucket;
    this.#prefix = options.prefix ?? '';
    this.#temp = new TempFiles(options.tempDir);
  }

  newName(extension: string): string {
    return randomName(extension);
  }

  receive(stream: Readable): Promise<ReceivedFile> {
    return this.#temp.receive(stream);
  }

  read<T>(received: ReceivedFile, work: (reader: ByteReader) => Promise<T>): Promise<T> {
    return this.#temp.read(received, work);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const md5 = createHash('md5').update(bytes).digest();
    await this.#putNew(name, md5, { Body: bytes, ContentLength: bytes.byteLength });
  }

  async commit(received: ReceivedFile, name: string): Promise<void> {
    const md5 = await md5OfFile(received.tempPath);
    // The SDK never repeats a request whose body is a stream, so a connection the store drops is
    // tried again here, each time from the received file. An attempt that got through but lost its
    // answer finds its own bytes on the next one.
    for (let attempt = 1; ; attempt += 1) {
      const body = createReadStream(received.tempPath);
      try {
        await this.#putNew(name, md5, { Body: body, ContentLength: received.byteLength });
        break;
      } catch (error) {
        if (attempt >= COMMIT_ATTEMPTS || !isPassing(error)) throw error;
      } finally {
        body.destroy();
      }
      await sleep(retryDelayMs(attempt));
    }
    await rm(received.tempPath, { force: true });
  }

  discard(received: ReceivedFile): Promise<void> {
    return this.#temp.discard(received);
  }

  async remove(name: string): Promise<void> {
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: this.#keyOf(name) }));
  }

  async open(name: string): Promise<OpenedBlob | undefined> {
    try {
      const answer = await this.#client.send(
        new GetObjectCommand({ Bucket: this.#bucket, Key: this.#keyOf(name) }),
      );
      if (!(answer.Body instanceof Readable) || answer.ContentLength === undefined) {
        throw new Error(`The object store answered "${name}" without a body stream or its length`);
      }
      return { byteLength: answer.ContentLength, stream: answer.Body };
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  async listNames(): Promise<{ stored: ListedName[]; temporary: ListedName[] }> {
    const stored: ListedName[] = [];
    for await (const object of this.#objects()) {
      const name = object.key.slice(this.#prefix.length);
      if (storedNamePattern.test(name)) stored.push({ name, modifiedAt: object.modifiedAt });
    }
    return { stored, temporary: await this.#temp.list() };
  }

  removeTemporary(name: string): Promise<void> {
    return this.#temp.remove(name);
  }

  async check(): Promise<void> {
    await this.#client.send(new HeadBucketCommand({ Bucket: this.#bucket }));
    await access(this.#temp.dir, constants.R_OK | constants.W_OK | constants.X_OK);
  }

  async wipe(): Promise<void> {
    // One delete per object: the batch delete wants checksums that not every store takes alike.
    for await (const object of this.#objects()) {
      await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: object.key }));
    }
  }

  async close(): Promise<void> {
    this.#client.destroy();
  }

  #keyOf(name: string): string {
    return `${this.#prefix}${checkedName(name)}`;
  }

  async #putNew(
    name: string,
    md5: Buffer,
    body: Pick<PutObjectCommandInput, 'Body' | 'ContentLength'>,
  ): Promise<void> {
    const key = this.#keyOf(name);
    try {
      await this.#client.send(
        new PutObjectCommand({
          Bucket: this.#bucket,
          Key: key,
          IfNoneMatch: '*',
          ContentMD5: md5.toString('base64'),
          ...body,
        }),
      );
    } catch (error) {
      const status = statusOf(error);
      // 409: a conditional write that raced another one for the same key.
      if (status !== 412 && status !== 409) throw error;
      // A retry whose first attempt got through but lost its answer finds its own bytes there.
      if (!(await this.#holds(key, md5))) throw new BlobExistsError(name);
    }
  }

  // Whether the object is there with exactly these bytes (a single PUT's ETag is the MD5 in hex).
  async #holds(key: string, md5: Buffer): Promise<boolean> {
    try {
      const head = await this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: key }));
      return head.ETag?.replaceAll('"', '') === md5.toString('hex');
    } catch (error) {
      if (statusOf(error) === 404) return false;
      throw error;
    }
  }

  async *#objects(): AsyncGenerator<{ key: string; modifiedAt: number }> {
    let token: string | undefined;
    do {
      const page = await this.#client.send(
        new ListObjectsV2Command({ Bucket: this.#bucket, Prefix: this.#prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key === undefined) continue;
        // An object listed without a date counts as just written, so that no sweep takes it.
        yield { key: object.Key, modifiedAt: object.LastModified?.getTime() ?? Date.now() };
      }
      token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
  }
}

async function md5OfFile(path: string): Promise<Buffer> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(path)) hash.update(chunk);
  return hash.digest();
}

const SILENT = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

/** Tries of one commit, as many as the SDK gives a request it may repeat. */
const COMMIT_ATTEMPTS = 3;

/** The store busy or failing for the moment. */
const PASSING_STATUS = new Set([500, 502, 503, 504]);

/** A connection dropped or refused; a silent store (a timeout) is not waited for again. */
const DROPPED_CONNECTION = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE']);

/** Whether a failed write may pass when tried again: a dropped connection, the store busy or failing. */
function isPassing(error: unknown): boolean {
  if (error instanceof S3ServiceException) {
    const status = statusOf(error) ?? 0;
    return status === 429 || PASSING_STATUS.has(status);
  }
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return code !== undefined && DROPPED_CONNECTION.has(code);
}

/** 100 ms, then 300 ms, each with up to half of it again at random, so that repeats spread. */
function retryDelayMs(attempt: number): number {
  const base = 100 * 3 ** (attempt - 1);
  return base + Math.random() * base * 0.5;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}
