// Builds the app against a throw-away reference server and serves both from one origin for
// end-to-end tests: fresh data directory with the demo data, test hooks on.
import './require-node-24.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8181';
const origin = `http://127.0.0.1:${port}`;
// One build per port, so runs side by side do not overwrite each other's app.
const outDir = join(root, 'app', `dist-e2e-${port}`);
const dataDir = mkdtempSync(join(tmpdir(), 'kalvento-e2e-'));

const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, BACKEND_ORIGIN: origin },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['src/server.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  // The flows sign in many times from 127.0.0.1, far above what the sign-in rate limit lets one address do.
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    STATIC_DIR: outDir,
    ENABLE_TEST_HOOKS: '1',
    DEMO_DATA: '1',
    SIGN_IN_RATE_LIMIT: '10000',
  },
});

const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
