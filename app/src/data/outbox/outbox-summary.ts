import {
  countKinds,
  isWaiting,
  kindCount,
  type OutboxEntry,
  type OutboxKind,
  photoCount,
  signatureCount,
  workReportCount,
} from './outbox-entry.ts';

/** One line about an order's unsent work; refused lines carry the entries their actions apply to. */
export interface StatusLine {
  readonly text: string;
  readonly refused?: readonly OutboxEntry[];
}

/** What the details page says about an order's unsent photos and signature, most urgent first. */
export function orderStatusLines(entries: readonly OutboxEntry[]): StatusLine[] {
  const lines: StatusLine[] = [];
  const photos = entries.filter((entry) => entry.kind === 'photo');
  const signatures = entries.filter((entry) => entry.kind === 'signature');

  const refused = new Map<string, OutboxEntry[]>();
  for (const entry of entries.filter((e) => e.state === 'refused')) {
    const key = `${entry.kind}:${entry.lastStatus ?? entry.lastError ?? ''}`;
    refused.set(key, [...(refused.get(key) ?? []), entry]);
  }
  for (const group of refused.values()) {
    const [first] = group;
    if (!first) continue;
    // An order has one work report; its line needs no count.
    const what = first.kind === 'work-report' ? 'Arbeitsbericht' : kindCount(first.kind, group.length);
    const why =
      first.lastStatus !== undefined ? `Status ${first.lastStatus}` : (first.lastError ?? 'unbekannt');
    lines.push({ text: `${what} nicht angenommen (${why})`, refused: group });
  }

  const pendingPhotos = photos.filter((entry) => entry.state === 'sending' || isWaiting(entry));
  if (pendingPhotos.length > 0) {
    const sending = pendingPhotos.some((entry) => entry.state === 'sending');
    const one = pendingPhotos.length === 1;
    const count = photoCount(pendingPhotos.length);
    lines.push({
      text: sending
        ? `${count} ${one ? 'wird' : 'werden'} gesendet …`
        : `${count} ${one ? 'wartet' : 'warten'} ${waitsForServer(pendingPhotos) ? 'auf den Server' : 'auf Verbindung'}`,
    });
  }
  const drafts = photos.filter((entry) => entry.state === 'draft').length;
  if (drafts > 0) lines.push({ text: `${photoCount(drafts)} aufgenommen, noch nicht gesendet` });

  if (signatures.some((entry) => entry.state === 'sending'))
    lines.push({ text: 'Unterschrift wird gesendet …' });
  else if (signatures.some(isWaiting)) {
    lines.push({ text: 'Unterschrift gespeichert – wird gesendet, sobald eine Verbindung besteht.' });
  }

  const reports = entries.filter((entry) => entry.kind === 'work-report');
  if (reports.some((entry) => entry.state === 'sending'))
    lines.push({ text: 'Arbeitsbericht wird gesendet …' });
  else if (reports.some(isWaiting)) {
    lines.push({
      text: `Arbeitsbericht wartet ${waitsForServer(reports) ? 'auf den Server' : 'auf Verbindung'}`,
    });
  }
  return lines;
}

/**
 * Whether what holds these entries back is the backend (it answered that it cannot take them
 * now) rather than the connection: some wait for the server and none found no connection.
 */
function waitsForServer(entries: readonly OutboxEntry[]): boolean {
  const waiting = entries.filter((entry) => entry.state === 'waiting');
  return waiting.length > 0 && waiting.every((entry) => entry.waitingFor === 'server');
}

/** "Es wird gesendet": the pronoun of one entry of each kind. */
const SUBJECT: Readonly<Record<OutboxKind, string>> = {
  photo: 'Es wird',
  signature: 'Sie wird',
  'work-report': 'Er wird',
};

/**
 * What the sign-out question says: what goes after the next sign-in, what stays a draft of its
 * order, and what the backend refused.
 */
export function signOutNotice(entries: readonly OutboxEntry[]): string {
  // A work report's draft goes with its order's signature.
  const queued = entries.filter(
    (entry) =>
      entry.state === 'sending' ||
      isWaiting(entry) ||
      (entry.kind === 'work-report' && entry.state === 'draft'),
  );
  const drafts = entries.filter((entry) => entry.kind === 'photo' && entry.state === 'draft').length;
  const refused = entries.filter((entry) => entry.state === 'refused');
  const sentences: string[] = [];
  if (queued.length > 0) {
    const subject = queued.length > 1 ? 'Sie werden' : SUBJECT[queued[0]?.kind ?? 'signature'];
    sentences.push(
      `Noch nicht gesendet: ${unsentSummary(queued, ' und ')}.`,
      `${subject} gesendet, sobald Sie sich wieder anmelden.`,
    );
  }
  if (drafts > 0) {
    const more = countKinds(queued).photos > 0;
    sentences.push(
      drafts === 1
        ? `1 ${more ? 'weiteres ' : ''}Bild wurde aufgenommen, aber nicht hochgeladen.`
        : `${drafts} ${more ? 'weitere ' : ''}Bilder wurden aufgenommen, aber nicht hochgeladen.`,
    );
  }
  if (refused.length > 0) {
    sentences.push(
      `${unsentSummary(refused, ' und ')} ${refused.length === 1 ? 'wurde' : 'wurden'} nicht angenommen.`,
    );
  }
  return sentences.join(' ');
}

/** "3 Bilder, 1 Unterschrift, 1 Arbeitsbericht" (joined by `separator`); empty for nothing. */
export function unsentSummary(entries: readonly OutboxEntry[], separator: string): string {
  const { photos, signatures, reports } = countKinds(entries);
  const parts: string[] = [];
  if (photos > 0) parts.push(photoCount(photos));
  if (signatures > 0) parts.push(signatureCount(signatures));
  if (reports > 0) parts.push(workReportCount(reports));
  return parts.join(separator);
}
