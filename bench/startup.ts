// The first page's weight and start-up speed: gzip size of the JavaScript and CSS loaded until the
// sign-in page shows, and the time to that page under 4x CPU throttling as a ratio to a plain page.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './support/build-app.ts';
import { launchChromium } from './support/chromium.ts';
import { serveDirectory } from './support/static-server.ts';
import { median } from './support/stats.ts';

const RUNS = 7;
const SIZE_BUDGET_KB = 150;
const TIME_BUDGET_RATIO = 3;

const outDir = buildApp();
await writeFile(join(outDir, 'plain.html'), '<!doctype html><html><body><p>Kalvento</p></body></html>');
const { origin, server } = await serveDirectory(outDir);
const browser = await launchChromium();

/** Resolves, inside the page, with the time of the first frame that holds `text`. */
function readyProbe(text: string): string {
  return `window.__ready = new Promise((resolve) => {
    const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(text)});
    const done = () => requestAnimationFrame(() => resolve(performance.now()));
    const watch = () => {
      if (seen()) return done();
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    };
    if (document.body) watch(); else document.addEventListener('DOMContentLoaded', watch);
  });`;
}

async function measure(path: string, ready: string | null): Promise<{ ms: number; assets: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (ready) await page.addInitScript(readyProbe(ready));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
  const ms = ready
    ? await page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready)
    : await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const fcp = list.getEntriesByName('first-contentful-paint')[0];
              if (fcp) resolve(fcp.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
  // Only what was asked for before the page showed counts as needed by it (later preloads do not).
  const assets = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < until && /\.(js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname),
    ms,
  );
  await context.close();
  return { ms, assets };
}

const app: number[] = [];
const plain: number[] = [];
let assets: string[] = [];
for (let i = 0; i < RUNS; i += 1) {
  const run = await measure('/', 'Mitarbeiterzugang');
  app.push(run.ms);
  assets = run.assets;
  plain.push((await measure('/plain.html', null)).ms);
}

let gzipBytes = 0;
for (const asset of new Set(assets)) gzipBytes += gzipSync(await readFile(join(outDir, asset))).length;

const kb = gzipBytes / 1024;
const ratio = median(app) / median(plain);
console.log(
  `first page JS+CSS: ${kb.toFixed(1)} KB gzip in ${new Set(assets).size} files (budget ${SIZE_BUDGET_KB} KB)`,
);
console.log(
  `start-up to sign-in page (4x CPU throttling): ${median(app).toFixed(0)} ms vs plain page FCP ${median(plain).toFixed(0)} ms = ${ratio.toFixed(2)}x (target <= ${TIME_BUDGET_RATIO}x)`,
);

await browser.close();
server.close();
await rm(outDir, { recursive: true, force: true });
