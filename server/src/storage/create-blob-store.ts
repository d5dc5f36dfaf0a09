import { join } from 'node:path';
import type { BlobStore } from './blob-store.ts';
import { LocalBlobStore } from './local-blob-store.ts';
import { S3BlobStore } from './s3-blob-store.ts';
import type { S3Settings } from './s3-settings.ts';

/** The object store when S3 settings are given, else the data folder's own; uploads land in DATA_DIR/tmp first. */
export function createBlobStore(settings: { s3?: S3Settings | undefined }, dataDir: string): BlobStore {
  if (settings.s3 === undefined) return new LocalBlobStore(dataDir);
  return new S3BlobStore({
    settings: settings.s3,
    tempDir: join(dataDir, 'tmp'),
    prefix: settings.s3.prefix,
  });
}
