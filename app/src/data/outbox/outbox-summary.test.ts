/*
 * Checks the German texts built from lists of outbox entries: the status lines of an order, the
 * short count, and the sign-out question. The functions under test work on plain entries, so no
 * platform or sender is needed; `entry` builds them with just the fields that matter to a case.
 * Tables pair a list with its exact wording, which pins singular and plural, the pronoun and the
 * order of the sentences.
 */
import { expect, test } from 'vitest';
import type { OutboxEntry, OutboxKind, OutboxState } from './outbox-entry.ts';
import { orderStatusLines, signOutNotice, unsentSummary } from './outbox-summary.ts';

/**
 * Shared by all cases in the file, so ids, file names and `takenAt` stay distinct and rise in the
 * order the entries are built.
 */
let seq = 0;
function entry(
  kind: OutboxKind,
  state: OutboxState,
  lastStatus?: number,
  waitingFor?: OutboxEntry['waitingFor'],
): OutboxEntry {
  seq++;
  // The two optional fields are left off entirely when not given. A waiting entry without
  // `waitingFor` therefore reads as waiting for the connection.
  return {
    id: `id-${seq}`,
    account: 'a@b.de',
    orderId: '7',
    kind,
    file: `f-${seq}`,
    fileName: 'x.jpg',
    byteLength: 1,
    sha256: 'x',
    takenAt: seq,
    seq,
    state,
    prepared: true,
    attempts: 1,
    ...(lastStatus === undefined ? {} : { lastStatus }),
    ...(waitingFor === undefined ? {} : { waitingFor }),
  };
}

/**
 * The two reasons to wait: the server answered but put the entry off, or no answer came, in which
 * case there is no status to keep.
 */
const busy = (kind: OutboxKind) => entry(kind, 'waiting', 503, 'server');
const offline = (kind: OutboxKind) => entry(kind, 'waiting', undefined, 'connection');

// The server is named just when each entry in state `waiting` waits for it; queued ones are
// ignored. So busy plus queued gives "auf den Server", while busy plus offline gives "auf
// Verbindung". The signature line has one wording for both reasons. Refused entries are grouped by
// kind and status in the order they first appear, which puts the signature with 409 before the
// photo with 415.
test.each<[string, OutboxEntry[], string[]]>([
  ['nothing', [], []],
  [
    'two photos waiting',
    [entry('photo', 'waiting'), entry('photo', 'queued')],
    ['2 Bilder warten auf Verbindung'],
  ],
  [
    'photos on their way',
    [entry('photo', 'sending'), entry('photo', 'queued')],
    ['2 Bilder werden gesendet …'],
  ],
  [
    'photos the server could not take yet',
    [busy('photo'), busy('photo')],
    ['2 Bilder warten auf den Server'],
  ],
  ['one photo the server could not take yet', [busy('photo')], ['1 Bild wartet auf den Server']],
  [
    'a photo the server put off and one queued behind it',
    [busy('photo'), entry('photo', 'queued')],
    ['2 Bilder warten auf den Server'],
  ],
  [
    'one photo put off by the server, one without connection',
    [busy('photo'), offline('photo')],
    ['2 Bilder warten auf Verbindung'],
  ],
  [
    'a signature answered 409',
    [entry('signature', 'waiting', 409, 'server')],
    ['Unterschrift gespeichert – wird gesendet, sobald eine Verbindung besteht.'],
  ],
  ['one refused photo', [entry('photo', 'refused', 415)], ['1 Bild nicht angenommen (Status 415)']],
  ['a draft', [entry('photo', 'draft')], ['1 Bild aufgenommen, noch nicht gesendet']],
  [
    'a kept signature',
    [entry('signature', 'waiting')],
    ['Unterschrift gespeichert – wird gesendet, sobald eine Verbindung besteht.'],
  ],
  [
    'refused first, then what waits',
    [entry('photo', 'waiting'), entry('signature', 'refused', 409), entry('photo', 'refused', 415)],
    [
      '1 Unterschrift nicht angenommen (Status 409)',
      '1 Bild nicht angenommen (Status 415)',
      '1 Bild wartet auf Verbindung',
    ],
  ],
  [
    'a refused work report beside its signature on the way',
    [entry('work-report', 'refused', 404), entry('signature', 'sending')],
    ['Arbeitsbericht nicht angenommen (Status 404)', 'Unterschrift wird gesendet …'],
  ],
  [
    'a work report the server could not take yet',
    [busy('work-report')],
    ['Arbeitsbericht wartet auf den Server'],
  ],
  [
    'a work report waiting for its signature to be kept',
    [entry('work-report', 'draft'), entry('signature', 'queued')],
    ['Unterschrift gespeichert – wird gesendet, sobald eine Verbindung besteht.'],
  ],
])('the details page says about %s: %j', (_, entries, lines) => {
  expect(orderStatusLines(entries).map((line) => line.text)).toEqual(lines);
});

test('the summary counts photos and signatures in German', () => {
  // The summary counts by kind and ignores the state, so the draft and the queued photo make 2
  // Bilder. Cutting off the first two entries leaves the signature, and the separator goes unused.
  const entries = [entry('photo', 'draft'), entry('photo', 'queued'), entry('signature', 'waiting')];
  expect(unsentSummary(entries, ' und ')).toBe('2 Bilder und 1 Unterschrift');
  expect(unsentSummary(entries.slice(2), ', ')).toBe('1 Unterschrift');
});

// A single unsent entry takes the pronoun of its kind (Es, Sie, Er); two or more take "Sie
// werden". Drafts are called "weitere" just when unsent photos were named before them, so a
// signature beside a draft gives plain "1 Bild". A work report's draft counts as unsent because it
// goes with the signature, whereas a photo's draft gets its own sentence. Photos come before
// signatures and reports, whatever the order of the entries.
test.each<[string, OutboxEntry[], string]>([
  [
    'one queued photo and one draft',
    [offline('photo'), entry('photo', 'draft')],
    'Noch nicht gesendet: 1 Bild. Es wird gesendet, sobald Sie sich wieder anmelden. 1 weiteres Bild wurde aufgenommen, aber nicht hochgeladen.',
  ],
  [
    'two queued photos and two drafts',
    [offline('photo'), entry('photo', 'queued'), entry('photo', 'draft'), entry('photo', 'draft')],
    'Noch nicht gesendet: 2 Bilder. Sie werden gesendet, sobald Sie sich wieder anmelden. 2 weitere Bilder wurden aufgenommen, aber nicht hochgeladen.',
  ],
  [
    'drafts alone',
    [entry('photo', 'draft'), entry('photo', 'draft')],
    '2 Bilder wurden aufgenommen, aber nicht hochgeladen.',
  ],
  [
    'a signature and a draft',
    [entry('signature', 'held'), entry('photo', 'draft')],
    'Noch nicht gesendet: 1 Unterschrift. Sie wird gesendet, sobald Sie sich wieder anmelden. 1 Bild wurde aufgenommen, aber nicht hochgeladen.',
  ],
  [
    'photos and a signature queued, one photo refused',
    [busy('photo'), entry('photo', 'sending'), entry('signature', 'queued'), entry('photo', 'refused', 415)],
    'Noch nicht gesendet: 2 Bilder und 1 Unterschrift. Sie werden gesendet, sobald Sie sich wieder anmelden. 1 Bild wurde nicht angenommen.',
  ],
  [
    'a work report waiting alone',
    [offline('work-report')],
    'Noch nicht gesendet: 1 Arbeitsbericht. Er wird gesendet, sobald Sie sich wieder anmelden.',
  ],
  [
    'a signature with its report still a draft, another report refused',
    [entry('work-report', 'draft'), entry('signature', 'queued'), entry('work-report', 'refused', 404)],
    'Noch nicht gesendet: 1 Unterschrift und 1 Arbeitsbericht. Sie werden gesendet, sobald Sie sich wieder anmelden. 1 Arbeitsbericht wurde nicht angenommen.',
  ],
])('the sign-out question about %s tells what goes and what stays', (_, entries, text) => {
  expect(signOutNotice(entries)).toBe(text);
});
