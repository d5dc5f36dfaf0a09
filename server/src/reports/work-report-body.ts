import { maxFieldChars } from '../text-limits.ts';

/** The units material is counted in. */
export const materialUnits = ['Stück', 'm', 'kg', 'l', 'Std.'] as const;

/** The longest notes, in characters. */
export const maxNotesChars = 10_000;

/** How many of each list a report may hold, and how long its short texts may be. */
export const reportLimits = {
  timeEntries: 500,
  materials: 200,
  photos: 200,
  nameChars: 200,
  captionChars: maxFieldChars,
} as const;

/** One stretch of work, in ISO 8601 with offset as sent. */
export interface TimeEntry {
  start: string;
  end: string;
}

/** Material used on the job. */
export interface Material {
  name: string;
  quantity: number;
  unit: (typeof materialUnits)[number];
}

/** A photo the report names by the digest of its stored bytes. */
export interface ReportPhoto {
  sha256: string;
  taken_at: string;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  caption: string;
}

/** A decoded work report, keys in the order they are sent and stored. */
export interface WorkReport {
  time_entries: TimeEntry[];
  total_minutes: number;
  materials: Material[];
  notes: string;
  signer_name: string;
  photos: ReportPhoto[];
  signature_sha256: string;
}

/** ISO 8601 date and time with seconds optional, fractions optional, and an offset (Z or ±hh:mm). */
const timePattern = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$';
const digestPattern = '^[0-9a-f]{64}$';
const time = { type: 'string', pattern: timePattern, description: 'ISO 8601 with offset.' } as const;
const digest = {
  type: 'string',
  pattern: digestPattern,
  description: 'Hex SHA-256 (lowercase) of the stored bytes.',
} as const;
const nullableNumber = (minimum: number, maximum: number) =>
  ({ type: ['number', 'null'], minimum, maximum }) as const;

/** The JSON schema of the body; what it cannot say, `decodeWorkReport` checks. */
export const workReportSchema = {
  type: 'object',
  description: 'Keys besides these are dropped (a newer app may send more); every key listed is required.',
  additionalProperties: false,
  required: [
    'time_entries',
    'total_minutes',
    'materials',
    'notes',
    'signer_name',
    'photos',
    'signature_sha256',
  ],
  properties: {
    time_entries: {
      type: 'array',
      maxItems: reportLimits.timeEntries,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['start', 'end'],
        properties: { start: time, end: time },
      },
    },
    total_minutes: {
      type: 'integer',
      minimum: 0,
      description:
        'The sum of every entry\u2019s end minus start, in minutes, rounded once to the nearest minute (half up).',
    },
    materials: {
      type: 'array',
      maxItems: reportLimits.materials,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'quantity', 'unit'],
        properties: {
          name: { type: 'string', minLength: 1, maxLength: reportLimits.nameChars },
          quantity: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 },
          unit: { type: 'string', enum: [...materialUnits] },
        },
      },
    },
    notes: { type: 'string', maxLength: maxNotesChars },
    // Empty when the technician cleared the prefilled name; the report then says so.
    signer_name: { type: 'string', maxLength: reportLimits.nameChars },
    photos: {
      type: 'array',
      maxItems: reportLimits.photos,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['sha256', 'taken_at', 'latitude', 'longitude', 'accuracy_m', 'caption'],
        properties: {
          sha256: digest,
          taken_at: time,
          latitude: nullableNumber(-90, 90),
          longitude: nullableNumber(-180, 180),
          accuracy_m: nullableNumber(0, 1_000_000),
          caption: { type: 'string', maxLength: reportLimits.captionChars },
        },
      },
      description:
        'Each a stored photo of this order, named once; latitude, longitude and accuracy_m are all numbers or all null.',
    },
    signature_sha256: digest,
  },
} as const;

/** A body that passed the schema but not the checks beyond it. */
export class ReportBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportBodyError';
  }
}

/** The instant of an ISO 8601 time the schema let through, or an error naming the field. */
function instantOf(text: string, where: string): number {
  const at = Date.parse(text);
  if (Number.isNaN(at)) throw new ReportBodyError(`${where} is not a real time: "${text}"`);
  return at;
}

/** The whole minutes of one entry, rounded down, as the phone counts them (and adds them up). */
export function entryMinutes(start: number, end: number): number {
  return Math.floor((Math.floor(end / 1000) - Math.floor(start / 1000)) / 60);
}

/**
 * Checks what the schema cannot: real times, every end after its start, the total that matches the
 * entries, each photo named once and its location all there or all left out. Gives the record in
 * the one key order it is stored in, so that a repeat compares equal text.
 */
export function decodeWorkReport(body: WorkReport): WorkReport {
  let expected = 0;
  body.time_entries.forEach((entry, i) => {
    const start = instantOf(entry.start, `time_entries[${i}].start`);
    const end = instantOf(entry.end, `time_entries[${i}].end`);
    // A timer stopped within its first second ends where it began.
    if (end < start) throw new ReportBodyError(`time_entries[${i}].end must not be before its start`);
    expected += entryMinutes(start, end);
  });
  if (body.total_minutes !== expected) {
    throw new ReportBodyError(
      `total_minutes is ${body.total_minutes} but the time entries add up to ${expected} minutes`,
    );
  }
  const seen = new Set<string>();
  body.photos.forEach((photo, i) => {
    if (seen.has(photo.sha256)) throw new ReportBodyError(`photos[${i}].sha256 names a photo twice`);
    seen.add(photo.sha256);
    instantOf(photo.taken_at, `photos[${i}].taken_at`);
    const present = [photo.latitude, photo.longitude, photo.accuracy_m].filter((value) => value !== null);
    if (present.length !== 0 && present.length !== 3) {
      throw new ReportBodyError(
        `photos[${i}]: latitude, longitude and accuracy_m must all be numbers or all be null`,
      );
    }
  });
  return {
    time_entries: body.time_entries.map(({ start, end }) => ({ start, end })),
    total_minutes: body.total_minutes,
    materials: body.materials.map(({ name, quantity, unit }) => ({ name, quantity, unit })),
    notes: body.notes,
    signer_name: body.signer_name,
    photos: body.photos.map(({ sha256, taken_at, latitude, longitude, accuracy_m, caption }) => ({
      sha256,
      taken_at,
      latitude,
      longitude,
      accuracy_m,
      caption,
    })),
    signature_sha256: body.signature_sha256,
  };
}

/** Reads a stored record back; it was written by `decodeWorkReport`, so its shape is known. */
export function parseStoredReport(text: string): WorkReport {
  return JSON.parse(text) as WorkReport;
}
