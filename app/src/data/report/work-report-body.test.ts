/*
 * Checks both directions of the work report's JSON body: building it from a kept record, and
 * decoding it with the rules a body must meet. One record with deliberately awkward entries is
 * built into a good body, which the decoder has to accept unchanged. The refusal cases then start
 * from that good body and spoil one part of it, so the message can be tied to a single field.
 */
import { describe, expect, test } from 'vitest';
import { emptyRecord, type WorkReportRecord } from './work-report.ts';
import { buildWorkReportBody, decodeWorkReportBody, WorkReportBodyError } from './work-report-body.ts';

const SIG = 'a'.repeat(64);
const PHOTO = 'b'.repeat(64);
const at = (iso: string) => Date.parse(iso);

/**
 * Holds one item of each kind that must be left out: a time entry still open, and a photo with no
 * delivered digest.
 */
const RECORD: WorkReportRecord = {
  ...emptyRecord('demo@kalvento.de', '17'),
  timeEntries: [
    // Out of order on purpose, with seconds that must not add a minute: 88 + 30 minutes.
    { id: 't2', start: at('2026-06-15T11:00:00Z'), end: at('2026-06-15T11:30:59.900Z'), source: 'manual' },
    { id: 't1', start: at('2026-06-15T07:12:00Z'), end: at('2026-06-15T08:40:30Z'), source: 'timer' },
    { id: 'open', start: at('2026-06-15T12:00:00Z'), end: null, source: 'timer' },
  ],
  materials: [{ id: 'm', name: 'Verbundrohr 26mm', quantity: 1.5, unit: 'm' }],
  notes: 'Ventil getauscht',
  signerName: 'Erika Muster',
  photos: [
    {
      entryId: 'p1',
      takenAt: at('2026-06-15T07:20:00Z'),
      latitude: 52.5,
      longitude: 13.4,
      accuracyM: 12,
      caption: '',
      deliveredSha256: PHOTO,
      marks: [],
    },
    {
      entryId: 'p2',
      takenAt: at('2026-06-15T07:21:00Z'),
      latitude: null,
      longitude: null,
      accuracyM: null,
      caption: 'Zähler',
      deliveredSha256: null,
      marks: [],
    },
  ],
};

/**
 * The time zone is fixed so that the expected strings do not depend on the machine running the
 * tests.
 */
const GOOD = buildWorkReportBody(RECORD, { signatureSha256: SIG, timeZone: 'Europe/Berlin' });

describe('the work report body', () => {
  test('is built with local offsets, closed entries only, delivered photos only', () => {
    // Entries come out sorted by start, and in June Berlin is two hours ahead, so 07:12 UTC reads
    // 09:12+02:00. Minutes are rounded down per entry: 88 and a half gives 88, just under 31 gives
    // 30, in all 118. Rounding only the sum would give 119.
    expect(GOOD).toEqual({
      time_entries: [
        { start: '2026-06-15T09:12:00+02:00', end: '2026-06-15T10:40:30+02:00' },
        { start: '2026-06-15T13:00:00+02:00', end: '2026-06-15T13:30:59+02:00' },
      ],
      total_minutes: 118,
      materials: [{ name: 'Verbundrohr 26mm', quantity: 1.5, unit: 'm' }],
      notes: 'Ventil getauscht',
      signer_name: 'Erika Muster',
      photos: [
        {
          sha256: PHOTO,
          taken_at: '2026-06-15T09:20:00+02:00',
          latitude: 52.5,
          longitude: 13.4,
          accuracy_m: 12,
          caption: '',
        },
      ],
      signature_sha256: SIG,
    });
    // Going through JSON text shows that nothing in the body is lost on the wire. The decoder adds
    // up the times itself and must also reach 118.
    expect(decodeWorkReportBody(JSON.parse(JSON.stringify(GOOD)))).toEqual(GOOD);
  });

  // The rows cover the offset Intl names as plain "GMT", a negative one and one with half an hour:
  // 08:00 UTC less 3:30 is 04:30 in St. John's.
  test.each([
    ['UTC', '2026-01-05T08:00:00+00:00'],
    ['America/St_Johns', '2026-01-05T04:30:00-03:30'],
    ['Asia/Kolkata', '2026-01-05T13:30:00+05:30'],
  ])('carries the offset of %s', (timeZone, start) => {
    const record = {
      ...RECORD,
      timeEntries: [
        {
          id: 'x',
          start: at('2026-01-05T08:00:00Z'),
          end: at('2026-01-05T08:00:00Z'),
          source: 'manual' as const,
        },
      ],
    };
    expect(buildWorkReportBody(record, { signatureSha256: SIG, timeZone }).time_entries[0]?.start).toBe(
      start,
    );
  });

  test('an empty record gives an empty body with no signer', () => {
    // No time zone is given, which makes no difference here as there are no times to write.
    const body = buildWorkReportBody(emptyRecord('a', '1'), { signatureSha256: SIG });
    expect(body).toMatchObject({
      time_entries: [],
      total_minutes: 0,
      materials: [],
      photos: [],
      signer_name: '',
    });
    // An empty signer name is a valid string for the decoder, while the null in the table below is
    // refused.
    expect(decodeWorkReportBody(body)).toEqual(body);
  });

  const photo = GOOD.photos[0];
  // A field set to undefined is reported as "got nothing". The row with a missing offset keeps the
  // total of 118, so its bad start has to be reported ahead of any mismatch in the sum. The notes
  // row is one character over the limit of 10000.
  test.each<[string, unknown, string]>([
    ['no object', [], 'the body: must be a JSON object, got an array'],
    ['entries missing', { ...GOOD, time_entries: undefined }, 'time_entries: must be an array, got nothing'],
    [
      'time without offset',
      { ...GOOD, time_entries: [{ start: '2026-06-15T09:12:00', end: '2026-06-15T10:40:00+02:00' }] },
      'time_entries[0].start: must be an ISO 8601 time with offset',
    ],
    [
      'end before start',
      {
        ...GOOD,
        time_entries: [{ start: '2026-06-15T09:12:00+02:00', end: '2026-06-15T09:11:00+02:00' }],
        total_minutes: 0,
      },
      'time_entries[0].end: lies before the start',
    ],
    ['wrong total', { ...GOOD, total_minutes: 120 }, 'total_minutes: is 120, the time entries add up to 118'],
    ['fractional total', { ...GOOD, total_minutes: 1.5 }, 'total_minutes: must be a whole number'],
    [
      'unknown unit',
      { ...GOOD, materials: [{ name: 'Rohr', quantity: 1, unit: 'Fass' }] },
      'materials[0].unit: must be one of Stück, m, kg, l, Std.',
    ],
    [
      'zero quantity',
      { ...GOOD, materials: [{ name: 'Rohr', quantity: 0, unit: 'm' }] },
      'materials[0].quantity: must be a number above 0',
    ],
    [
      'blank material',
      { ...GOOD, materials: [{ name: ' ', quantity: 1, unit: 'm' }] },
      'materials[0].name: must not be empty',
    ],
    ['notes too long', { ...GOOD, notes: 'x'.repeat(10_001) }, 'notes: has 10001 characters, at most 10000'],
    ['signer missing', { ...GOOD, signer_name: null }, 'signer_name: must be a string, got null'],
    [
      'upper-case digest',
      { ...GOOD, photos: [{ ...photo, sha256: 'B'.repeat(64) }] },
      'photos[0].sha256: must be 64 lower-case hex digits',
    ],
    [
      'latitude off the globe',
      { ...GOOD, photos: [{ ...photo, latitude: 91 }] },
      'photos[0].latitude: must be null or a number from -90 to 90',
    ],
    ['same photo twice', { ...GOOD, photos: [photo, photo] }, `photos: names the photo ${PHOTO} twice`],
    [
      'caption missing',
      { ...GOOD, photos: [{ ...photo, caption: undefined }] },
      'photos[0].caption: must be a string, got nothing',
    ],
    [
      'signature digest short',
      { ...GOOD, signature_sha256: 'abc' },
      'signature_sha256: must be 64 lower-case hex digits',
    ],
  ])('refuses a body with %s', (_, body, message) => {
    // Catches the error so that its class and its message can both be checked. If the decoder
    // accepts the body, the result is null and the class check fails.
    const error = (() => {
      try {
        decodeWorkReportBody(body);
      } catch (thrown) {
        return thrown;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(WorkReportBodyError);
    // The table may give just a part of the message, as the row for a time without offset can.
    expect((error as Error).message).toContain(message);
  });
});
