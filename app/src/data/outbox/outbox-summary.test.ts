import { expect, test } from 'vitest';
import type { OutboxEntry, OutboxKind, OutboxState } from './outbox-entry.ts';
import { orderStatusLines, unsentSummary } from './outbox-summary.ts';

let seq = 0;
function entry(kind: OutboxKind, state: OutboxState, lastStatus?: number): OutboxEntry {
  seq++;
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
  };
}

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
])('the details page says about %s: %j', (_, entries, lines) => {
  expect(orderStatusLines(entries).map((line) => line.text)).toEqual(lines);
});

test('the summary counts photos and signatures in German', () => {
  const entries = [entry('photo', 'draft'), entry('photo', 'queued'), entry('signature', 'waiting')];
  expect(unsentSummary(entries, ' und ')).toBe('2 Bilder und 1 Unterschrift');
  expect(unsentSummary(entries.slice(2), ', ')).toBe('1 Unterschrift');
});
