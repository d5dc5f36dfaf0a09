import type { WorkReportBody, WorkReportRecord } from './work-report.ts';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The body the backend takes for a record: closed time entries only, and only the photos it has
 * confirmed (their delivered digests), so every digest named is one of the order's photos.
 */
export function buildWorkReportBody(
  record: WorkReportRecord,
  options: { signatureSha256: string },
): WorkReportBody {
  const closed = record.timeEntries
    .flatMap((entry) => (entry.end === null ? [] : [{ start: entry.start, end: entry.end }]))
    .sort((a, b) => a.start - b.start);
  const totalMs = closed.reduce((sum, entry) => sum + Math.max(0, entry.end - entry.start), 0);
  return {
    time_entries: closed.map((entry) => ({ start: iso(entry.start), end: iso(entry.end) })),
    total_minutes: Math.round(totalMs / 60_000),
    materials: record.materials.map(({ name, quantity, unit }) => ({ name, quantity, unit })),
    notes: record.notes,
    signer_name: record.signerName ?? '',
    photos: record.photos.flatMap((photo) =>
      photo.deliveredSha256 === null
        ? []
        : [
            {
              sha256: photo.deliveredSha256,
              taken_at: iso(photo.takenAt),
              latitude: photo.latitude,
              longitude: photo.longitude,
              accuracy_m: photo.accuracyM,
              caption: photo.caption,
            },
          ],
    ),
    signature_sha256: options.signatureSha256,
  };
}
