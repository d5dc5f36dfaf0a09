/** One stretch of work on an order, from the work timer or added by hand. */
export interface TimeEntry {
  /** A random UUID, so an entry can be corrected or deleted. */
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly start: number;
  /** Milliseconds since the epoch; null while the timer of this stretch still runs. */
  readonly end: number | null;
  /** Where it came from: the work timer, or typed in with "Zeit nachtragen". */
  readonly source: 'timer' | 'manual';
}

/** The units material is counted in. */
export const MATERIAL_UNITS = ['Stück', 'm', 'kg', 'l', 'Std.'] as const;

/** A unit of `MATERIAL_UNITS`. */
export type MaterialUnit = (typeof MATERIAL_UNITS)[number];

/** Material used on the job. */
export interface Material {
  readonly id: string;
  readonly name: string;
  readonly quantity: number;
  readonly unit: MaterialUnit;
}

import type { Mark } from '../markup/mark.ts';

/** What proves when and where a photo was taken, and what it shows, kept per outbox entry. */
export interface PhotoProof {
  /** The outbox entry (and idempotency key) of the photo. */
  readonly entryId: string;
  /** The capture moment (the original's EXIF DateTimeOriginal when it has one), ms since the epoch. */
  readonly takenAt: number;
  /** WGS84 degrees and the accuracy radius in metres, when the technician allowed the location. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyM: number | null;
  /** The caption typed in the viewer; '' when there is none. */
  readonly caption: string;
  /**
   * Hex SHA-256 of the bytes the backend stored for this photo, once it has answered 200 for it
   * (the down-scaled file, not the original); null until then.
   */
  readonly deliveredSha256: string | null;
  /** What the technician drew on the photo, kept beside the untouched original until it is sent. */
  readonly marks: readonly Mark[];
}

/** Everything of the job one account keeps for one order, from the first keystroke on. */
export interface WorkReportRecord {
  readonly account: string;
  readonly orderId: string;
  readonly timeEntries: readonly TimeEntry[];
  readonly materials: readonly Material[];
  /** As typed, up to 10,000 characters. */
  readonly notes: string;
  /** The signer's name as on the signature page; null until that page has shown it. */
  readonly signerName: string | null;
  readonly photos: readonly PhotoProof[];
  /** Milliseconds since the epoch of the last change. */
  readonly updatedAt: number;
}

/** A record with nothing in it yet. */
export function emptyRecord(account: string, orderId: string): WorkReportRecord {
  return {
    account,
    orderId,
    timeEntries: [],
    materials: [],
    notes: '',
    signerName: null,
    photos: [],
    updatedAt: 0,
  };
}

/** The longest notes the technician can type. */
export const MAX_NOTES_CHARS = 10_000;

/**
 * Where the records live on the device (IndexedDB), one per account and order. Every change is
 * kept before it resolves; changes to one record run one after another.
 */
export interface WorkReportStore {
  /** The record of an order (empty when nothing was kept yet). */
  get(account: string, orderId: string): Promise<WorkReportRecord>;
  /** Applies `change` to the kept record and keeps the result, which it gives back. */
  update(
    account: string,
    orderId: string,
    change: (record: WorkReportRecord) => WorkReportRecord,
  ): Promise<WorkReportRecord>;
  /** Forgets an order's record (once its report was delivered, or the order is gone). */
  remove(account: string, orderId: string): Promise<void>;
}

/** The JSON body of POST /api/v1/orders/{id}/work-report. Times are ISO 8601 with offset. */
export interface WorkReportBody {
  readonly time_entries: readonly { readonly start: string; readonly end: string }[];
  readonly total_minutes: number;
  readonly materials: readonly { readonly name: string; readonly quantity: number; readonly unit: string }[];
  readonly notes: string;
  readonly signer_name: string;
  readonly photos: readonly {
    readonly sha256: string;
    readonly taken_at: string;
    readonly latitude: number | null;
    readonly longitude: number | null;
    readonly accuracy_m: number | null;
    readonly caption: string;
  }[];
  readonly signature_sha256: string;
}
