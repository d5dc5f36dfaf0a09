/** What an outbox entry carries to the backend. */
export type OutboxKind = 'photo' | 'signature' | 'work-report';

const KINDS: readonly OutboxKind[] = ['photo', 'signature', 'work-report'];

/**
 * Where an entry stands:
 * - draft: a photo taken but not yet sent off by the technician;
 * - queued: waiting for its turn; sending: its request is on the way;
 * - waiting: the last attempt found no connection (or the backend was busy), retried by itself;
 * - refused: the backend answered with a status that a retry would not change;
 * - held: the session ended; it goes on after the same account signs in again.
 */
export type OutboxState = 'draft' | 'queued' | 'sending' | 'waiting' | 'refused' | 'held';

/** One piece of the technician's work that the backend does not have yet; its file lives beside it. */
export interface OutboxEntry {
  /** A random UUID; also the request's idempotency key, the same on every attempt. */
  readonly id: string;
  /** The normalised e-mail of the account that made it; only that account ever sends it. */
  readonly account: string;
  readonly orderId: string;
  readonly kind: OutboxKind;
  /** The durable file holding the bytes to send. */
  readonly file: string;
  /** The file as taken, kept while the entry lives once a down-scaled `file` has replaced it. */
  readonly replacedFile?: string;
  /** The file name the request gives the part ("compressed_….jpg", the camera's name, "signature.png"). */
  readonly fileName: string;
  readonly byteLength: number;
  /**
   * Where the camera left the picture in the temporary directory, while it is still there: it
   * saves copying the kept bytes back out before the photo is down-scaled.
   */
  readonly source?: string;
  /** SHA-256 of the file, base64. */
  readonly sha256: string;
  /** Milliseconds since the epoch when it was taken. */
  readonly takenAt: number;
  /** Increases with every entry made on this device; orders entries taken in the same millisecond. */
  readonly seq: number;
  readonly state: OutboxState;
  /**
   * A photo's bytes are down-scaled (a work report's body built) once, when its turn first comes;
   * every attempt then sends the same bytes.
   */
  readonly prepared: boolean;
  /** A photo's caption, fixed when it was prepared: the request's "description" on every attempt. */
  readonly description?: string;
  /** The status of the last answer, when one came. */
  readonly lastStatus?: number;
  /** What went wrong on the last attempt, in words. */
  readonly lastError?: string;
  /**
   * What a waiting entry waits for: no answer came (`connection`), or the backend answered that
   * it cannot take it now (`server`: 5xx, 429, a key still running). Absent in older records.
   */
  readonly waitingFor?: 'connection' | 'server';
  readonly attempts: number;
}

/** Entries sent off that wait for their turn (queued, after a failure, or for the next sign-in). */
export function isWaiting(entry: OutboxEntry): boolean {
  return entry.state === 'queued' || entry.state === 'waiting' || entry.state === 'held';
}

/** "1 Bild", "3 Bilder". */
export function photoCount(count: number): string {
  return count === 1 ? '1 Bild' : `${count} Bilder`;
}

/** "1 Unterschrift", "2 Unterschriften". */
export function signatureCount(count: number): string {
  return count === 1 ? '1 Unterschrift' : `${count} Unterschriften`;
}

/** "1 Arbeitsbericht", "2 Arbeitsberichte". */
export function workReportCount(count: number): string {
  return count === 1 ? '1 Arbeitsbericht' : `${count} Arbeitsberichte`;
}

/** How many photos, signatures and work reports the entries hold. */
export function countKinds(entries: readonly OutboxEntry[]): {
  photos: number;
  signatures: number;
  reports: number;
} {
  const counts = { photos: 0, signatures: 0, reports: 0 };
  for (const entry of entries) {
    if (entry.kind === 'photo') counts.photos++;
    else if (entry.kind === 'signature') counts.signatures++;
    else counts.reports++;
  }
  return counts;
}

/** The words for `count` entries of one kind: "3 Bilder", "1 Unterschrift", "1 Arbeitsbericht". */
export function kindCount(kind: OutboxKind, count: number): string {
  if (kind === 'photo') return photoCount(count);
  return kind === 'signature' ? signatureCount(count) : workReportCount(count);
}

const STATES: readonly OutboxState[] = ['draft', 'queued', 'sending', 'waiting', 'refused', 'held'];

/**
 * Reads an entry as the device's index holds it. Anything that is not a complete entry (an older
 * or damaged record) yields the name of the first bad key, so start-up can say what it dropped.
 */
export function decodeEntry(value: unknown): OutboxEntry | string {
  if (typeof value !== 'object' || value === null) return 'the record';
  const record = value as Record<string, unknown>;
  for (const key of ['id', 'account', 'orderId', 'file', 'fileName', 'sha256'] as const) {
    if (typeof record[key] !== 'string' || record[key] === '') return key;
  }
  for (const key of ['byteLength', 'takenAt', 'seq', 'attempts'] as const) {
    if (typeof record[key] !== 'number' || !Number.isFinite(record[key])) return key;
  }
  if (!KINDS.includes(record.kind as OutboxKind)) return 'kind';
  if (!STATES.includes(record.state as OutboxState)) return 'state';
  if (typeof record.prepared !== 'boolean') return 'prepared';
  if (record.lastStatus !== undefined && typeof record.lastStatus !== 'number') return 'lastStatus';
  if (record.lastError !== undefined && typeof record.lastError !== 'string') return 'lastError';
  if (record.waitingFor !== undefined && record.waitingFor !== 'connection' && record.waitingFor !== 'server')
    return 'waitingFor';
  if (record.source !== undefined && typeof record.source !== 'string') return 'source';
  if (record.replacedFile !== undefined && typeof record.replacedFile !== 'string') return 'replacedFile';
  if (record.description !== undefined && typeof record.description !== 'string') return 'description';
  return record as unknown as OutboxEntry;
}
