// `npm start`: builds the app against the local backend, then runs the backend serving that build.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const origin = `http://127.0.0.1:${port}`;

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

console.log(`Building the app for ${origin} …`);
const built = await run('npm', ['run', 'build', '-w', 'app'], {
  stdio: 'inherit',
  env: { ...process.env, BACKEND_ORIGIN: origin },
});
if (stopping) process.exit(130);
if (built !== 0) {
  console.error('The app build failed; the server was not started.');
  process.exit(built);
}

// Own process group: a Ctrl-C in the terminal reaches the server once, through us, so it can
// close the database cleanly; the IPC channel also ends it if this process dies.
const server = run(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  detached: true,
  env: { ...process.env, PORT: port, STATIC_DIR: join(root, 'app', 'dist') },
});
current.on('message', (message) => {
  if (message?.type !== 'listening') return;
  console.log('');
  console.log(`  Kalvento runs at ${message.url}`);
  console.log(`  Demo sign-in: ${message.demoEmail} / ${message.demoPassword}`);
  console.log(`  API description: ${message.url}/api/docs`);
  console.log('  Stop with Ctrl-C.');
  console.log('');
});
process.exit(await server);
