// Runs every benchmark under bench/ in turn; each prints its own figures as ratios. The lines a
// bench prints for its targets (bench/support/target.ts) are repeated at the end, one per target.
import './require-node-24.mjs';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const targetPrefix = 'target |';
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => /^[a-z0-9-]+\.ts$/.test(name) && !name.endsWith('.d.ts'))
  .filter((name) => process.argv.length <= 2 || process.argv.slice(2).some((arg) => name.includes(arg)))
  .sort();

/** Runs one bench with its output shown as it comes; resolves to its exit code and its target lines. */
function run(name) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', join('bench', name)], {
      cwd: root,
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    const targets = [];
    let partial = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (partial + chunk.toString('utf8')).split('\n');
      partial = lines.pop() ?? '';
      targets.push(...lines.filter((line) => line.startsWith(targetPrefix)));
    });
    child.on('close', (code) => {
      if (partial.startsWith(targetPrefix)) targets.push(partial);
      resolve({ code: code ?? 1, targets });
    });
  });
}

let failed = 0;
const targets = [];
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const outcome = await run(name);
  if (outcome.code !== 0) failed += 1;
  targets.push(...outcome.targets.map((line) => `${line} | ${name}`));
}
if (targets.length > 0) console.log(`\n=== targets ===\n${targets.join('\n')}`);
process.exit(failed ? 1 : 0);
