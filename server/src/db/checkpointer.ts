import { Worker } from 'node:worker_threads';

/** How often the write-ahead log is folded into the database file. */
export const checkpointEveryMs = 500;

// Plain JavaScript, so that the worker needs no loader: a connection of its own that folds the log
// into the file without waiting for readers or blocking writers.
const workerSource = `
const { DatabaseSync } = require('node:sqlite');
const { parentPort, workerData } = require('node:worker_threads');
const db = new DatabaseSync(workerData.path);
db.exec('PRAGMA busy_timeout = 100');
const beat = setInterval(() => {
  try {
    db.exec('PRAGMA wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or briefly locked: the next beat tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(beat);
  db.close();
  parentPort.close();
});
`;

/**
 * Folds the embedded database's write-ahead log into its file from a thread of its own. A checkpoint
 * writes and syncs the file; done by a commit on the event loop (SQLite's default), it stalled every
 * request for as long, and most often after the commits that write the most.
 */
export class Checkpointer {
  readonly #worker: Worker;
  readonly #exited: Promise<void>;

  constructor(path: string) {
    this.#worker = new Worker(workerSource, { eval: true, workerData: { path, everyMs: checkpointEveryMs } });
    this.#worker.unref();
    // Without the thread the commits' own fallback checkpoints keep the log in bounds.
    this.#worker.on('error', () => undefined);
    this.#exited = new Promise((resolve) => this.#worker.once('exit', () => resolve()));
  }

  /** Stops the thread and resolves once its connection is closed. */
  async stop(): Promise<void> {
    // Held again, so that a process with nothing else left to do waits for the thread to end.
    this.#worker.ref();
    this.#worker.postMessage('stop');
    await this.#exited;
  }
}
