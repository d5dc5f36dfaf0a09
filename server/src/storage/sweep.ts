import type { Repositories } from '../db/repositories.ts';
import type { FileStore } from './file-store.ts';

/** What a start-up sweep removed. */
export interface SweepResult {
  temporaryFiles: number;
  orphanFiles: number;
  rowsWithoutFile: number;
}

/**
 * Brings the file store and the file rows back into agreement after a hard stop: partial uploads,
 * files renamed but never recorded, and rows whose file is gone. Runs before the server listens.
 */
export async function sweepFileStore(repos: Repositories, files: FileStore): Promise<SweepResult> {
  const { stored, temporary } = await files.listNames();
  for (const name of temporary) await files.removeTemporary(name);
  const recorded = new Set(await repos.files.allNames());
  const onDisk = new Set(stored);
  const orphans = stored.filter((name) => !recorded.has(name));
  for (const name of orphans) await files.remove(name);
  const missing = [...recorded].filter((name) => !onDisk.has(name));
  if (missing.length > 0) {
    await repos.inTransaction(async ({ files: rows }) => {
      for (const name of missing) await rows.deleteByName(name);
    });
  }
  return { temporaryFiles: temporary.length, orphanFiles: orphans.length, rowsWithoutFile: missing.length };
}
