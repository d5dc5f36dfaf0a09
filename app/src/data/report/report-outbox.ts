import { base64ToBytes } from '../../lib/base64.ts';
import type { OutboxEntry } from '../outbox/outbox-entry.ts';
import type { ReportHooks } from '../outbox/outbox-sender.ts';
import type { PhotoProof, WorkReportRecord, WorkReportStore } from './work-report.ts';
import { buildWorkReportBody } from './work-report-body.ts';
import { withTimerStopped } from './work-reports.ts';

/** An entry's SHA-256 (kept base64) as the lowercase hex the work report names files by. */
export function hexDigest(base64: string): string {
  return Array.from(base64ToBytes(base64), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A photo's proof with its delivered digest; a photo the record never saw gets one from its entry. */
function withDelivered(record: WorkReportRecord, photo: OutboxEntry): WorkReportRecord {
  const deliveredSha256 = hexDigest(photo.sha256);
  const known = record.photos.some((proof) => proof.entryId === photo.id);
  const fresh: PhotoProof = {
    entryId: photo.id,
    takenAt: photo.takenAt,
    latitude: null,
    longitude: null,
    accuracyM: null,
    caption: '',
    deliveredSha256,
    marks: [],
  };
  const photos = known
    ? record.photos.map((proof) => (proof.entryId === photo.id ? { ...proof, deliveredSha256 } : proof))
    : [...record.photos, fresh];
  return { ...record, photos };
}

/** What the outbox's sender reads from and writes to the kept work reports. */
export function reportHooks(store: WorkReportStore): ReportHooks {
  const encoder = new TextEncoder();
  return {
    async build(report, signature) {
      // A timer still running when the customer signed counts up to that moment.
      const record = withTimerStopped(await store.get(report.account, report.orderId), signature.takenAt);
      const body = buildWorkReportBody(record, { signatureSha256: hexDigest(signature.sha256) });
      return encoder.encode(JSON.stringify(body));
    },
    async captionOf(photo) {
      const record = await store.get(photo.account, photo.orderId);
      return record.photos.find((proof) => proof.entryId === photo.id)?.caption ?? '';
    },
    async marksOf(photo) {
      const record = await store.get(photo.account, photo.orderId);
      return record.photos.find((proof) => proof.entryId === photo.id)?.marks ?? [];
    },
    async delivered(photo) {
      await store.update(photo.account, photo.orderId, (record) => withDelivered(record, photo));
    },
  };
}
