// Runs a command with a throw-away PostgreSQL and a one-node S3 store beside it, so the server's
// tests also run on the engines a firm deploys on: `node scripts/with-engines.mjs npm run …`.
// The command gets TEST_DATABASE_URL and TEST_S3_* (never the server's own DATABASE_URL or S3_*,
// so every other server a test starts stays on SQLite unless it asks). Both engines are stopped by
// their own scripts, which end exactly the processes they started. Where an engine is not
// installed, the command runs without it and the line says so.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/with-engines.mjs <command> [args…]');
  process.exit(2);
}

const postgresInstalled =
  existsSync('/usr/lib/postgresql/15/bin/initdb') || process.env.POSTGRES_BIN !== undefined;
const gatewayInstalled = ['/usr/bin/radosgw', '/usr/local/bin/radosgw'].some((path) => existsSync(path));
const isRoot = process.getuid?.() === 0;

/** One started engine: its folder (its script's handle) and the settings it gives the tests. */
const started = [];

async function start(script, env) {
  // Under /tmp itself: the engines run as their own users, who cannot enter a private temp folder.
  const dir = mkdtempSync('/tmp/kalvento-engine-');
  rmSync(dir, { recursive: true });
  const engine = { script, dir };
  started.push(engine);
  const { stdout } = await run('bash', [join(root, 'scripts', script), 'start', dir], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return env(stdout.trim());
}

async function stopAll() {
  await Promise.allSettled(
    started.splice(0).map(({ script, dir }) => run('bash', [join(root, 'scripts', script), 'stop', dir])),
  );
}

const env = { ...process.env };
const skipped = [];
try {
  const [postgres, gateway] = await Promise.all([
    postgresInstalled
      ? start('postgres.sh', (url) => ({ TEST_DATABASE_URL: url }))
      : Promise.resolve(undefined),
    gatewayInstalled && isRoot
      ? start('s3-gateway.sh', (line) =>
          Object.fromEntries(
            line
              .split(/\s+/)
              .map((pair) => pair.split('='))
              .map(([name, value]) => [`TEST_${name}`, value ?? '']),
          ),
        )
      : Promise.resolve(undefined),
  ]);
  if (postgres === undefined) skipped.push('PostgreSQL 15 is not installed (Debian package postgresql-15)');
  if (gateway === undefined) {
    skipped.push(
      isRoot
        ? "Ceph's RADOS gateway is not installed (Debian packages radosgw ceph-mon ceph-osd)"
        : 'the S3 gateway needs root to run as user ceph',
    );
  }
  Object.assign(env, postgres, gateway);
} catch (error) {
  await stopAll();
  console.error(`with-engines: an engine did not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
if (skipped.length > 0) {
  console.log(`with-engines: the server's engine run is skipped: ${skipped.join('; ')}`);
}

const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', async (code, signal) => {
  await stopAll();
  process.exit(code ?? (signal === null ? 1 : 128));
});
