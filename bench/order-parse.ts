// Cost of decoding the order list on top of parsing its JSON text, as a ratio (target: at most 1.5).
import { decodeOrderList } from '../app/src/data/models/order-model.ts';
import { appointmentDay, orderListJson } from './support/order-list.ts';
import { median } from './support/stats.ts';

const ORDERS = 10_000;
const RUNS = 15;
const ZONES = ['', 'Z', '+01:00', '-0530', '+02'];

const pad = (value: number): string => String(value).padStart(2, '0');

function orderListText(): string {
  return orderListJson(ORDERS, {
    appointmentDate: (i) => `${appointmentDay(i)}T${pad(i % 24)}:${pad(i % 60)}:00${ZONES[i % ZONES.length]}`,
    filesOrigin: 'https://backend.example',
    // Every order carries the optional keys too, the costlier case for the decoder.
    extra: {
      created_at: '2025-01-01T00:00:00Z',
      appointment_end: '2025-06-14T17:30:00+02:00',
      title: 'Wartung Heizungsanlage',
      description: 'Jährliche Wartung der Gastherme, Zugang über den Hof.',
      services: [
        { amount: 2, label: 'Arbeitszeit (Std.)' },
        { amount: 5, label: 'Verbundrohr 26mm (m)' },
        { amount: 1, label: 'Anfahrt und Abfahrt' },
      ],
      latitude: 52.5163,
      longitude: 13.3777,
    },
  });
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const text = orderListText();
let sink = 0;
const parseOnly = () => {
  sink += (JSON.parse(text) as { data: unknown[] }).data.length;
};
const parseAndDecode = () => {
  sink += decodeOrderList(JSON.parse(text)).length;
};

// Warm both paths up so the JIT has settled before measuring.
for (let i = 0; i < 5; i++) {
  parseOnly();
  parseAndDecode();
}

const parseTimes: number[] = [];
const decodeTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Alternate the two so drift (GC, CPU clock) hits both alike.
  parseTimes.push(time(parseOnly));
  decodeTimes.push(time(parseAndDecode));
}

const parse = median(parseTimes);
const both = median(decodeTimes);
const ratio = both / parse;
console.log(
  `order list parse: ${ORDERS} orders, ${(text.length / 1e6).toFixed(1)} MB of JSON, median of ${RUNS} runs`,
);
console.log(`  JSON.parse alone:          ${parse.toFixed(1)} ms`);
console.log(`  JSON.parse + decode:       ${both.toFixed(1)} ms`);
console.log(`  ratio: ${ratio.toFixed(2)}x (target <= 1.5x) ${ratio <= 1.5 ? 'OK' : 'ABOVE TARGET'}`);
if (sink === 0) console.log('(no orders decoded)');
