/*
 * Turns an unknown stored value back into a typed work report record. `decodeRecordRow` hands each
 * list to `listOf` with a decoder for its items; a decoder answers null for an item it cannot use,
 * and `listOf` drops those nulls. Fields outside the lists fall back one by one, so a bad value
 * costs only itself.
 */
import { decodeMarks } from '../markup/mark-codec.ts';
import {
  emptyRecord,
  MATERIAL_UNITS,
  type Material,
  type MaterialUnit,
  type PhotoProof,
  type TimeEntry,
  type WorkReportRecord,
} from './work-report.ts';

type Fields = Readonly<Record<string, unknown>>;

/**
 * Arrays pass as well; the fields read from them are undefined and fail the later checks.
 */
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
/**
 * NaN and Infinity are refused because `buildWorkReportBody` calls `toISOString`, which throws on
 * such times.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOrNull = (value: unknown): number | null => (finite(value) ? value : null);

function timeEntry(value: unknown): TimeEntry | null {
  if (!isObject(value)) return null;
  const { id, start, end, source } = value;
  if (typeof id !== 'string' || !finite(start)) return null;
  // Null means the timer still runs and is kept; a missing `end` is undefined, so that entry is
  // dropped.
  if (end !== null && !finite(end)) return null;
  if (source !== 'timer' && source !== 'manual') return null;
  return { id, start, end, source };
}

function material(value: unknown): Material | null {
  if (!isObject(value)) return null;
  const { id, name, quantity, unit } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || !finite(quantity)) return null;
  // The cast only satisfies `includes`; the check itself does the narrowing, so a line with the
  // unit 'cm' is dropped.
  if (!MATERIAL_UNITS.includes(unit as MaterialUnit)) return null;
  return { id, name, quantity, unit: unit as MaterialUnit };
}

/** A photo kept before marks existed has none; marks that do not decode cannot be drawn. */
function marksOf(value: unknown): PhotoProof['marks'] {
  if (value === undefined) return [];
  const decoded = decodeMarks(value);
  return decoded.ok ? decoded.marks : [];
}

function photo(value: unknown): PhotoProof | null {
  if (!isObject(value)) return null;
  const { entryId, takenAt, caption, deliveredSha256 } = value;
  if (typeof entryId !== 'string' || !finite(takenAt)) return null;
  // Only `entryId` and `takenAt` are required. A digest that is no string becomes null, which
  // keeps the photo out of the report body.
  return {
    entryId,
    takenAt,
    latitude: finiteOrNull(value.latitude),
    longitude: finiteOrNull(value.longitude),
    accuracyM: finiteOrNull(value.accuracyM),
    caption: typeof caption === 'string' ? caption : '',
    deliveredSha256: typeof deliveredSha256 === 'string' ? deliveredSha256 : null,
    marks: marksOf(value.marks),
  };
}

function listOf<T>(value: unknown, item: (value: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(item).filter((decoded) => decoded !== null);
}

/**
 * A kept row read back is outside input (another version may have written it). What is still
 * readable is kept, item by item, so one odd entry never costs the technician the rest.
 */
export function decodeRecordRow(account: string, orderId: string, value: unknown): WorkReportRecord {
  const empty = emptyRecord(account, orderId);
  if (!isObject(value)) return empty;
  return {
    account,
    orderId,
    timeEntries: listOf(value.timeEntries, timeEntry),
    materials: listOf(value.materials, material),
    notes: typeof value.notes === 'string' ? value.notes : empty.notes,
    signerName: typeof value.signerName === 'string' ? value.signerName : null,
    photos: listOf(value.photos, photo),
    updatedAt: finite(value.updatedAt) ? value.updatedAt : 0,
  };
}
