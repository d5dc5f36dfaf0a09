import { ISO_WITH_OFFSET, isoWithOffset } from './iso-time.ts';
import {
  MATERIAL_UNITS,
  MAX_NOTES_CHARS,
  type MaterialUnit,
  type TimeEntry,
  type WorkReportBody,
  type WorkReportRecord,
} from './work-report.ts';

/**
 * Whole minutes of one closed entry, rounded down, counted from the whole seconds the wire
 * carries. The total is the sum of these, so it always equals what the entries show one by one,
 * on the page, in the body and when the body is read back.
 */
export function entryMinutes(entry: { readonly start: number; readonly end: number }): number {
  const seconds = Math.floor(entry.end / 1000) - Math.floor(entry.start / 1000);
  return Math.max(0, Math.floor(seconds / 60));
}

/** The closed entries' minutes, each rounded down, added up; a running entry counts for nothing yet. */
export function totalMinutes(entries: readonly TimeEntry[]): number {
  let sum = 0;
  for (const { start, end } of entries) if (end !== null) sum += entryMinutes({ start, end });
  return sum;
}

/** What the body needs besides the record. */
export interface WorkReportBodyOptions {
  /** Hex SHA-256 of the signature PNG the report is signed with. */
  readonly signatureSha256: string;
  /** The zone whose offset the times carry; the device's own when left out. */
  readonly timeZone?: string;
}

/**
 * The record as the backend takes it: closed time entries only (sorted by start), photos only
 * once the backend has stored them (their delivered digest), an unset signer as ''.
 */
export function buildWorkReportBody(
  record: WorkReportRecord,
  options: WorkReportBodyOptions,
): WorkReportBody {
  const { signatureSha256, timeZone } = options;
  const closed = record.timeEntries
    .filter((entry): entry is TimeEntry & { end: number } => entry.end !== null)
    .toSorted((a, b) => a.start - b.start);
  return {
    time_entries: closed.map((entry) => ({
      start: isoWithOffset(entry.start, timeZone),
      end: isoWithOffset(entry.end, timeZone),
    })),
    total_minutes: totalMinutes(closed),
    materials: record.materials.map(({ name, quantity, unit }) => ({ name, quantity, unit })),
    notes: record.notes,
    signer_name: record.signerName ?? '',
    photos: record.photos.flatMap((photo) =>
      photo.deliveredSha256 === null
        ? []
        : [
            {
              sha256: photo.deliveredSha256,
              taken_at: isoWithOffset(photo.takenAt, timeZone),
              latitude: photo.latitude,
              longitude: photo.longitude,
              accuracy_m: photo.accuracyM,
              caption: photo.caption,
            },
          ],
    ),
    signature_sha256: signatureSha256,
  };
}

/** A work report body that is not one; `path` names the first bad key, e.g. "materials[1].unit". */
export class WorkReportBodyError extends Error {
  override readonly name = 'WorkReportBodyError';

  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`${path === '' ? 'the body' : path}: ${problem}`);
  }
}

type Fields = Readonly<Record<string, unknown>>;

const SHA256_HEX = /^[0-9a-f]{64}$/;

function described(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  return value === null ? 'null' : `${typeof value} ${JSON.stringify(value)}`.slice(0, 60);
}

function object(value: unknown, path: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WorkReportBodyError(path, `must be a JSON object, got ${described(value)}`);
  }
  return value as Fields;
}

function array(fields: Fields, key: string, path: string): readonly unknown[] {
  const value = fields[key];
  if (!Array.isArray(value)) throw new WorkReportBodyError(path, `must be an array, got ${described(value)}`);
  return value;
}

function text(fields: Fields, key: string, path: string, maxChars = Number.POSITIVE_INFINITY): string {
  const value = fields[key];
  if (typeof value !== 'string')
    throw new WorkReportBodyError(path, `must be a string, got ${described(value)}`);
  if (value.length > maxChars)
    throw new WorkReportBodyError(path, `has ${value.length} characters, at most ${maxChars} are allowed`);
  return value;
}

function instant(fields: Fields, key: string, path: string): { text: string; ms: number } {
  const value = text(fields, key, path);
  const ms = Date.parse(value);
  if (!ISO_WITH_OFFSET.test(value) || Number.isNaN(ms)) {
    throw new WorkReportBodyError(path, `must be an ISO 8601 time with offset, got ${JSON.stringify(value)}`);
  }
  return { text: value, ms };
}

function digest(fields: Fields, key: string, path: string): string {
  const value = text(fields, key, path);
  if (!SHA256_HEX.test(value))
    throw new WorkReportBodyError(path, `must be 64 lower-case hex digits, got ${JSON.stringify(value)}`);
  return value;
}

function numberIn(fields: Fields, key: string, path: string, min: number, max: number): number | null {
  const value = fields[key];
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new WorkReportBodyError(
      path,
      `must be null or a number from ${min} to ${max}, got ${described(value)}`,
    );
  }
  return value;
}

function timeEntries(fields: Fields): WorkReportBody['time_entries'] {
  return array(fields, 'time_entries', 'time_entries').map((item, i) => {
    const at = `time_entries[${i}]`;
    const entry = object(item, at);
    const start = instant(entry, 'start', `${at}.start`);
    const end = instant(entry, 'end', `${at}.end`);
    if (end.ms < start.ms) throw new WorkReportBodyError(`${at}.end`, `lies before the start ${start.text}`);
    return { start: start.text, end: end.text };
  });
}

function materials(fields: Fields): WorkReportBody['materials'] {
  return array(fields, 'materials', 'materials').map((item, i) => {
    const at = `materials[${i}]`;
    const line = object(item, at);
    const name = text(line, 'name', `${at}.name`);
    if (name.trim() === '') throw new WorkReportBodyError(`${at}.name`, 'must not be empty');
    const quantity = line.quantity;
    if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) {
      throw new WorkReportBodyError(`${at}.quantity`, `must be a number above 0, got ${described(quantity)}`);
    }
    const unit = text(line, 'unit', `${at}.unit`);
    if (!MATERIAL_UNITS.includes(unit as MaterialUnit)) {
      throw new WorkReportBodyError(
        `${at}.unit`,
        `must be one of ${MATERIAL_UNITS.join(', ')}, got ${JSON.stringify(unit)}`,
      );
    }
    return { name, quantity, unit };
  });
}

function photos(fields: Fields): WorkReportBody['photos'] {
  return array(fields, 'photos', 'photos').map((item, i) => {
    const at = `photos[${i}]`;
    const photo = object(item, at);
    return {
      sha256: digest(photo, 'sha256', `${at}.sha256`),
      taken_at: instant(photo, 'taken_at', `${at}.taken_at`).text,
      latitude: numberIn(photo, 'latitude', `${at}.latitude`, -90, 90),
      longitude: numberIn(photo, 'longitude', `${at}.longitude`, -180, 180),
      accuracy_m: numberIn(photo, 'accuracy_m', `${at}.accuracy_m`, 0, Number.MAX_VALUE),
      caption: text(photo, 'caption', `${at}.caption`),
    };
  });
}

/**
 * Reads a work report body from outside (parsed JSON), or throws a `WorkReportBodyError` that
 * says which key is wrong and why. The total must be the entries' whole minutes added up.
 */
export function decodeWorkReportBody(json: unknown): WorkReportBody {
  const fields = object(json, '');
  const entries = timeEntries(fields);
  const total = fields.total_minutes;
  if (typeof total !== 'number' || !Number.isInteger(total) || total < 0) {
    throw new WorkReportBodyError(
      'total_minutes',
      `must be a whole number of 0 or more, got ${described(total)}`,
    );
  }
  const expected = entries.reduce(
    (sum, entry) => sum + entryMinutes({ start: Date.parse(entry.start), end: Date.parse(entry.end) }),
    0,
  );
  if (total !== expected) {
    throw new WorkReportBodyError('total_minutes', `is ${total}, the time entries add up to ${expected}`);
  }
  const signatureSha256 = digest(fields, 'signature_sha256', 'signature_sha256');
  const photoList = photos(fields);
  const duplicate = photoList.find((photo, i) => photoList.findIndex((p) => p.sha256 === photo.sha256) !== i);
  if (duplicate) throw new WorkReportBodyError('photos', `names the photo ${duplicate.sha256} twice`);
  return {
    time_entries: entries,
    total_minutes: total,
    materials: materials(fields),
    notes: text(fields, 'notes', 'notes', MAX_NOTES_CHARS),
    signer_name: text(fields, 'signer_name', 'signer_name'),
    photos: photoList,
    signature_sha256: signatureSha256,
  };
}
