// Cost of decoding the order list on top of parsing its JSON text, as a ratio (target: at most 1.5).
import { decodeOrderList } from '../app/src/data/models/order-model.ts';

const ORDERS = 10_000;
const RUNS = 15;
const ZONES = ['', 'Z', '+01:00', '-0530', '+02'];

function orderListText(): string {
  const data = Array.from({ length: ORDERS }, (_, i) => ({
    id: String(1000 + i),
    formatted_order_number: `A-2025-${String(i).padStart(5, '0')}`,
    status: i % 3 === 0 ? 'completed' : 'pending',
    type: i % 7 === 0 ? 'immediate' : 'regular',
    appointment_date: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00${ZONES[i % ZONES.length]}`,
    first_name: 'Jürgen',
    last_name: `Müller-${i}`,
    address_line: `Hauptstraße ${i % 200}`,
    postal_code: String(10000 + (i % 89999)),
    city: i % 2 ? 'Berlin' : 'München',
    phone_number: i % 4 === 0 ? null : `+49 30 ${1000000 + i}`,
    images: Array.from({ length: i % 3 }, (_, k) => ({ url: `https://backend.example/files/${i}-${k}.jpg` })),
    created_at: '2025-01-01T00:00:00Z',
  }));
  return JSON.stringify({ data, meta: { page: 1, per_page: ORDERS, total: ORDERS } });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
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
