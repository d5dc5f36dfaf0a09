import type { FileRepository } from '../db/files.ts';
import type { BlobStore, ListedName } from './blob-store.ts';

/** What a start-up sweep removed. */
export interface SweepResult {
  temporaryFiles: number;
  orphanFiles: number;
  rowsWithoutFile: number;
}

/** The file rows the sweep reads and drops. */
export type FileRecords = Pick<FileRepository, 'allNames' | 'deleteByName'>;

/**
 * Files younger than this are left alone: another instance may be between writing one and recording
 * it, or still receiving an upload into a temporary file.
 */
export const sweepGraceMs = 10 * 60_000;

/**
 * Brings the file store and the file rows back into agreement after a hard stop: partial uploads,
 * files stored but never recorded, and rows whose file is gone. Runs before the server listens;
 * `now` is the clock's time in epoch milliseconds.
 */
export async function sweepFileStore(
  records: FileRecords,
  files: BlobStore,
  now: number,
): Promise<SweepResult> {
  // The rows first: a file is stored before its row is written, so every row read here has its file
  // in the listing that follows, unless that file really is gone.
  const recorded = new Set(await records.allNames());
  const { stored, temporary } = await files.listNames();
  const old = (entry: ListedName): boolean => now - entry.modifiedAt >= sweepGraceMs;

  const staleTemporary = temporary.filter(old);
  for (const { name } of staleTemporary) await files.removeTemporary(name);
  const orphans = stored.filter((entry) => !recorded.has(entry.name) && old(entry));
  for (const { name } of orphans) await files.remove(name);
  const listed = new Set(stored.map((entry) => entry.name));
  const missing = [...recorded].filter((name) => !listed.has(name));
  for (const name of missing) await records.deleteByName(name);
  return {
    temporaryFiles: staleTemporary.length,
    orphanFiles: orphans.length,
    rowsWithoutFile: missing.length,
  };
}
