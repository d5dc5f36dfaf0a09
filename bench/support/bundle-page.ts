import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { build } from 'vite';

/**
 * Bundles the page side of a browser bench (`entry`, a file under bench/) into a fresh directory
 * with an index.html that loads it as /bench.js; `define` sets build-time constants it needs.
 */
export async function bundlePage(entry: string, define: Record<string, string> = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `kalvento-${basename(entry, '.browser.ts')}-`));
  await build({
    configFile: false,
    logLevel: 'error',
    root: dirname(entry),
    define,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: { bench: entry },
        preserveEntrySignatures: 'exports-only',
        output: { entryFileNames: '[name].js', format: 'es' },
      },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/bench.js"></script></body></html>',
  );
  return outDir;
}
