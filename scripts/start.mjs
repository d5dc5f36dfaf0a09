// `npm start`: builds the app against the local backend, then runs the backend serving that build.
// The build stays quiet unless it fails, the server's request log is one short line per API call,
// and the address with the demo sign-in comes last.
import './require-node-24.mjs';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** A port free right now; the app is built for the port the server will listen on, so 0 is chosen here. */
async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return String(port);
}

/**
 * Whether the server will be able to listen on the port, asked before the build so a taken port
 * is reported at once instead of as a stack trace after it; resolves to the listen error's code.
 */
async function portProblem(port) {
  const probe = createServer();
  const code = await new Promise((resolve) => {
    probe.once('error', (error) => resolve(error.code ?? error.message));
    probe.listen(Number(port), '127.0.0.1', () => resolve(undefined));
  });
  if (code === undefined) await new Promise((resolve) => probe.close(resolve));
  return code;
}

const port = process.env.PORT === '0' ? await freePort() : (process.env.PORT ?? '8080');
const origin = `http://127.0.0.1:${port}`;

if (!/^\d+$/.test(port) || Number(port) > 65535) {
  console.error(`PORT must be a port number from 0 to 65535, not "${port}".`);
  process.exit(1);
}
const problem = await portProblem(port);
if (problem === 'EADDRINUSE') {
  console.error(
    `Port ${port} on 127.0.0.1 is already in use; set PORT to another one (e.g. PORT=8081 npm start, or PORT=0 for a free one).`,
  );
  process.exit(1);
}
if (problem !== undefined) {
  console.error(`Cannot listen on port ${port} of 127.0.0.1 (${problem}); set PORT to another one.`);
  process.exit(1);
}

/** The child currently running, so a stop signal reaches it. */
let current;
let stopping = false;

function forward(signal) {
  stopping = true;
  if (current !== undefined && current.exitCode === null) current.kill(signal);
  else process.exit(130);
}
process.on('SIGINT', () => forward('SIGINT'));
process.on('SIGTERM', () => forward('SIGTERM'));

function run(command, args, options) {
  return new Promise((resolve) => {
    current = spawn(command, args, { cwd: root, ...options });
    current.on('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
    current.on('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolve(1);
    });
  });
}

/** Collects a child's output, to be shown only if it fails. */
function collect(child) {
  const chunks = [];
  child.stdout?.on('data', (chunk) => chunks.push(chunk));
  child.stderr?.on('data', (chunk) => chunks.push(chunk));
  return () => Buffer.concat(chunks).toString();
}

const started = Date.now();
console.log(`Building the app for ${origin} …`);
const building = run('npm', ['run', '--silent', 'build', '-w', 'app', '--', '--logLevel', 'warn'], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, BACKEND_ORIGIN: origin },
});
const buildOutput = collect(current);
const built = await building;
if (stopping) process.exit(130);
if (built !== 0) {
  process.stderr.write(buildOutput());
  console.error('The app build failed; the server was not started.');
  process.exit(built);
}
console.log(`Built in ${((Date.now() - started) / 1000).toFixed(0)} s; starting the server …`);

/** Requests seen by the server, by id, until their answer is logged. */
const requests = new Map();

/**
 * One short line per API request (static files are left out) and warnings in plain words, instead
 * of the server's JSON log; lines that are not JSON pass through as they are.
 */
function humanLine(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null) return line;
  if (entry.req && entry.reqId !== undefined) {
    requests.set(entry.reqId, `${entry.req.method} ${entry.req.url}`);
    return null;
  }
  if (entry.res && entry.reqId !== undefined) {
    const request = requests.get(entry.reqId) ?? '';
    requests.delete(entry.reqId);
    if (!request.split(' ')[1]?.startsWith('/api')) return null;
    const ms = typeof entry.responseTime === 'number' ? ` ${entry.responseTime.toFixed(0)} ms` : '';
    return `  ${request} → ${entry.res.statusCode}${ms}`;
  }
  if (typeof entry.level === 'number' && entry.level >= 40) {
    const detail = entry.err?.message ? `: ${entry.err.message}` : '';
    return `  ${entry.level >= 50 ? 'Error' : 'Warning'}: ${entry.msg ?? ''}${detail}`;
  }
  // The banner below says where the server listens.
  if (typeof entry.msg === 'string' && entry.msg.startsWith('Server listening at')) return null;
  return typeof entry.msg === 'string' ? `  ${entry.msg}` : null;
}

// Own process group: a Ctrl-C in the terminal reaches the server once, through us, so it can
// close the database cleanly; the IPC channel also ends it if this process dies.
// Node runs the server's TypeScript itself (type stripping); the demo asks for its demo data.
const server = run(process.execPath, ['server/src/server.ts'], {
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  detached: true,
  env: { ...process.env, PORT: port, STATIC_DIR: join(root, 'app', 'dist'), DEMO_DATA: '1' },
});
createInterface({ input: current.stdout }).on('line', (line) => {
  const shown = humanLine(line);
  if (shown !== null) console.log(shown);
});
current.on('message', (message) => {
  if (message?.type !== 'listening') return;
  console.log('');
  console.log(`  Kalvento runs at ${message.url}`);
  if (message.demo) console.log(`  Demo sign-in: ${message.demo.email} / ${message.demo.password}`);
  console.log(`  API description: ${message.url}/api/docs`);
  console.log('  Stop with Ctrl-C.');
  console.log('');
});
process.exit(await server);
