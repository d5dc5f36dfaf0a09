// A keystroke in the dashboard's search field with 100 and with 5,000 orders, in headless Chromium
// against the built app: time from the key's event to the first frame painted with the updated
// cards, and its ratio (target: at most 1.5x, the cost must not grow with the list). Each sample is
// one key: "7" narrows the list (its first card becomes order 7), Backspace widens it again.
import type { Page } from 'playwright';
import { CARD, type DashboardBench, withDashboard } from './support/dashboard-bench.ts';
import { runBench } from './support/run-bench.ts';
import { median } from './support/stats.ts';

const SIZES = [100, 5000] as const;
const ROUNDS = 6;
/** Key pairs ("7", Backspace) per page load. */
const PAIRS = 5;
const RATIO_TARGET = 1.5;
/** The whole bench gives up after this long, so it never hangs. */
const DEADLINE_MS = 240_000;
/** The first card of the whole list, and the first one holding a "7" (by the made-up list's numbering). */
const FIRST = 'A-2025-00000';
const FIRST_WITH_SEVEN = 'A-2025-00007';

// A string, not a function: the TypeScript runner would add helpers the page does not have.
/**
 * `__armKeystroke(number)` notes the next keydown's time and, once the first card in the document is
 * that order's, the time one frame later (after that frame's paint) as `__keystrokePaintMs`.
 */
const ARM_KEYSTROKE = `
  window.__armKeystroke = (number) => {
    window.__keystrokePaintMs = undefined;
    let keyAt = NaN;
    document.addEventListener('keydown', (event) => { keyAt = event.timeStamp; }, { capture: true, once: true });
    const shows = () => document.querySelector(${JSON.stringify(CARD)})?.getAttribute('aria-label')?.startsWith(number + ',');
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__keystrokePaintMs = performance.now() - keyAt; };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  };
`;

/** Presses `key` in the focused search field; the ms until the first card is `number`'s and painted. */
async function keystroke(page: Page, key: string, number: string): Promise<number> {
  await page.evaluate(
    (wanted) => (window as unknown as { __armKeystroke: (n: string) => void }).__armKeystroke(wanted),
    number,
  );
  await page.keyboard.press(key);
  const handle = await page.waitForFunction(
    () => (window as { __keystrokePaintMs?: number }).__keystrokePaintMs,
    null,
    { timeout: 30_000 },
  );
  return Number(await handle.jsonValue());
}

/** Loads the dashboard with `size` orders and takes `PAIRS` pairs of keystrokes. */
async function measure(bench: DashboardBench, size: number): Promise<number[]> {
  const { page } = bench;
  await bench.open(size);
  await page.getByRole('searchbox', { name: 'Suchen' }).focus();
  const samples: number[] = [];
  for (let pair = 0; pair < PAIRS; pair += 1) {
    samples.push(await keystroke(page, '7', FIRST_WITH_SEVEN));
    samples.push(await keystroke(page, 'Backspace', FIRST));
  }
  return samples;
}

async function main(): Promise<void> {
  await withDashboard({ sizes: SIZES, initScripts: [ARM_KEYSTROKE] }, async (bench) => {
    const samples = new Map<number, number[]>(SIZES.map((size) => [size, []]));
    // A warm-up round each, then the sizes alternate so drift hits both alike.
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const size of SIZES) {
        const taken = await measure(bench, size);
        if (round >= 0) samples.get(size)?.push(...taken);
      }
    }

    const count = ROUNDS * PAIRS * 2;
    console.log(`order search: a keystroke to the updated cards painted, median of ${count} keys`);
    const medians = new Map<number, number>();
    for (const size of SIZES) {
      const list = samples.get(size) ?? [];
      const ms = median(list);
      medians.set(size, ms);
      console.log(
        `  ${String(size).padStart(5)} orders: ${ms.toFixed(1)} ms (slowest ${Math.max(...list).toFixed(1)} ms)`,
      );
    }
    const ratio = (medians.get(5000) ?? Number.NaN) / (medians.get(100) ?? Number.NaN);
    console.log(
      `  ratio 5000 / 100: ${ratio.toFixed(2)}x (target <= ${RATIO_TARGET}x) ${ratio <= RATIO_TARGET ? 'OK' : 'ABOVE TARGET'}`,
    );
  });
}

runBench('order search bench', DEADLINE_MS, main);
