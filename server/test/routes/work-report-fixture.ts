import { encodePng } from '../../src/images/png.ts';

/** A distinct real PNG per seed, so that every photo has digest of its own. */
export function photoPng(seed: number): Buffer {
  return encodePng(6, 4, new Uint8Array(6 * 4 * 4).fill(seed % 256));
}

/** A valid report naming the given photo digests. */
export function reportFor(digests: readonly string[]) {
  return {
    time_entries: [
      { start: '2026-06-15T09:12:00+02:00', end: '2026-06-15T10:40:00+02:00' },
      { start: '2026-06-15T11:00:00+02:00', end: '2026-06-15T11:20:30+02:00' },
    ],
    // 88 min + 20 min (20.5 rounded down, as the phone counts each entry).
    total_minutes: 108,
    materials: [
      { name: 'Kupferrohr 15 mm', quantity: 2.5, unit: 'm' },
      { name: 'Pressfitting', quantity: 4, unit: 'Stück' },
    ],
    notes: 'Heizkörper entlüftet.\nDruck geprüft.',
    signer_name: 'Erika Mustermann',
    photos: digests.map((sha256, i) => ({
      sha256,
      taken_at: '2026-06-15T09:30:00+02:00',
      latitude: i === 0 ? 52.52 : null,
      longitude: i === 0 ? 13.405 : null,
      accuracy_m: i === 0 ? 12 : null,
      caption: i === 0 ? 'Ventil vorher' : '',
    })),
    signature_sha256: 'a'.repeat(64),
  };
}
