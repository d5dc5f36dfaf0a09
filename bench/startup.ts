// The first page's weight and start-up speed under 4x CPU throttling, as ratios to a plain page's
// first paint: the first frame with the sign-in page (index.html's plain form), and the moment the
// app has taken that page over (it answers to input), with the gzip size of the JavaScript and CSS
// loaded until then.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './support/build-app.ts';
import { launchChromium } from './support/chromium.ts';
import { serveDirectory } from './support/static-server.ts';
import { median } from './support/stats.ts';

const RUNS = 7;
const SIZE_BUDGET_KB = 100;
const TIME_BUDGET_RATIO = 3;

const outDir = buildApp();
await writeFile(join(outDir, 'plain.html'), '<!doctype html><html><body><p>Kalvento</p></body></html>');
const { origin, server } = await serveDirectory(outDir);
const browser = await launchChromium();

/** Resolves, inside the page, with the time of the first frame in which `condition` holds. */
function readyProbe(name: string, condition: string): string {
  return `window[${JSON.stringify(name)}] = new Promise((resolve) => {
    const seen = () => document.body && (${condition});
    const done = () => requestAnimationFrame(() => resolve(performance.now()));
    const watch = () => {
      if (seen()) return done();
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    };
    if (document.body) watch(); else document.addEventListener('DOMContentLoaded', watch);
  });`;
}

const SHOWN = `document.body.textContent.includes('Mitarbeiterzugang') && !document.getElementById('boot')?.hidden`;
const TAKEN_OVER = `!!document.querySelector('[data-route="/LoginScreen"]') && !document.getElementById('boot')`;

interface Run {
  readonly shownMs: number;
  readonly takenOverMs: number;
  readonly assets: string[];
}

async function measureApp(): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(readyProbe('__shown', SHOWN));
  await page.addInitScript(readyProbe('__takenOver', TAKEN_OVER));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const [shownMs, takenOverMs] = await page.evaluate(() => {
    const probes = window as unknown as { __shown: Promise<number>; __takenOver: Promise<number> };
    return Promise.all([probes.__shown, probes.__takenOver]);
  });
  // Only what was asked for before the app took the page over counts as needed by it.
  const assets = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < until && /\.(js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname),
    takenOverMs,
  );
  await context.close();
  return { shownMs, takenOverMs, assets };
}

async function measurePlain(): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/plain.html`, { waitUntil: 'commit' });
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return ms;
}

const shown: number[] = [];
const takenOver: number[] = [];
const plain: number[] = [];
let assets: string[] = [];
for (let i = 0; i < RUNS; i += 1) {
  const run = await measureApp();
  shown.push(run.shownMs);
  takenOver.push(run.takenOverMs);
  assets = run.assets;
  plain.push(await measurePlain());
}

let gzipBytes = 0;
for (const asset of new Set(assets)) gzipBytes += gzipSync(await readFile(join(outDir, asset))).length;

const kb = gzipBytes / 1024;
const plainMs = median(plain);
console.log(
  `first page JS+CSS until the app takes over: ${kb.toFixed(1)} KB gzip in ${new Set(assets).size} files (target <= ${SIZE_BUDGET_KB} KB)`,
);
console.log(
  `sign-in page on screen (4x CPU throttling): ${median(shown).toFixed(0)} ms vs plain page FCP ${plainMs.toFixed(0)} ms = ${(median(shown) / plainMs).toFixed(2)}x (target <= ${TIME_BUDGET_RATIO}x)`,
);
console.log(
  `sign-in page taken over by the app: ${median(takenOver).toFixed(0)} ms = ${(median(takenOver) / plainMs).toFixed(2)}x the plain page`,
);

await browser.close();
server.close();
await rm(outDir, { recursive: true, force: true });
