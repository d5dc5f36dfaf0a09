import { exifTakenAt } from '../../lib/exif-date.ts';
import type { Geolocation, Position } from '../../platform/geolocation/index.ts';
import type { Mark } from '../markup/mark.ts';
import type { PhotoProof, WorkReportStore } from './work-report.ts';

/** How long a photo waits for its position before it is kept without one. */
export const LOCATE_TIMEOUT_MS = 5_000;

/** Where and when a photo was taken, and its caption, kept in the order's record by its outbox entry. */
export class PhotoProofs {
  constructor(
    private readonly store: WorkReportStore,
    private readonly geolocation: Geolocation,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts looking for the position as the camera opens; it never delays the camera, nor fails. */
  locate(): Promise<Position | null> {
    return this.geolocation.current(LOCATE_TIMEOUT_MS).catch(() => null);
  }

  /**
   * Keeps a new photo's proof: taken at its EXIF capture time when it has one, else now, with the
   * position once `position` has it. A proof kept already (the photo restored) stays as it is.
   */
  async taken(
    where: { readonly account: string; readonly orderId: string; readonly entryId: string },
    bytes: Uint8Array,
    position: Promise<Position | null>,
  ): Promise<void> {
    const takenAt = exifTakenAt(bytes) ?? this.now();
    const fix = await position;
    const proof: PhotoProof = {
      entryId: where.entryId,
      takenAt,
      latitude: fix?.latitude ?? null,
      longitude: fix?.longitude ?? null,
      accuracyM: fix?.accuracyM ?? null,
      caption: '',
      deliveredSha256: null,
      marks: [],
    };
    await this.store.update(where.account, where.orderId, (record) =>
      record.photos.some((kept) => kept.entryId === where.entryId)
        ? record
        : { ...record, photos: [...record.photos, proof], updatedAt: this.now() },
    );
  }

  /** The caption of a photo ('' for none). */
  async caption(account: string, orderId: string, entryId: string): Promise<string> {
    const record = await this.store.get(account, orderId);
    return record.photos.find((proof) => proof.entryId === entryId)?.caption ?? '';
  }

  /** Keeps a photo's caption (one whose proof is missing gets one, taken now). */
  setCaption(account: string, orderId: string, entryId: string, caption: string): Promise<void> {
    return this.change(account, orderId, entryId, { caption });
  }

  /** What is drawn on a photo (none when nothing is). */
  async marks(account: string, orderId: string, entryId: string): Promise<readonly Mark[]> {
    const record = await this.store.get(account, orderId);
    return record.photos.find((proof) => proof.entryId === entryId)?.marks ?? [];
  }

  /** The photos of an order that have something drawn on them, by outbox entry. */
  async marked(account: string, orderId: string): Promise<ReadonlySet<string>> {
    const record = await this.store.get(account, orderId);
    return new Set(record.photos.filter((proof) => proof.marks.length > 0).map((proof) => proof.entryId));
  }

  /** Keeps what is drawn on a photo; the picture itself stays as it was taken. */
  setMarks(account: string, orderId: string, entryId: string, marks: readonly Mark[]): Promise<void> {
    return this.change(account, orderId, entryId, { marks });
  }

  /** Changes a photo's proof (one whose proof is missing gets one, taken now). */
  private async change(
    account: string,
    orderId: string,
    entryId: string,
    fields: Partial<Pick<PhotoProof, 'caption' | 'marks'>>,
  ): Promise<void> {
    const at = this.now();
    await this.store.update(account, orderId, (record) => {
      const known = record.photos.some((proof) => proof.entryId === entryId);
      const photos = known
        ? record.photos.map((proof) => (proof.entryId === entryId ? { ...proof, ...fields } : proof))
        : [
            ...record.photos,
            {
              entryId,
              takenAt: at,
              latitude: null,
              longitude: null,
              accuracyM: null,
              caption: '',
              deliveredSha256: null,
              marks: [],
              ...fields,
            },
          ];
      return { ...record, photos, updatedAt: at };
    });
  }
}

let installed: PhotoProofs | null = null;

/** The app's photo proofs, once start-up has made them; null without a record store (photos go as before). */
export function photoProofs(): PhotoProofs | null {
  return installed;
}

/** Makes these the photo proofs the pages use; start-up and tests call it. */
export function installPhotoProofs(proofs: PhotoProofs | null): void {
  installed = proofs;
}
