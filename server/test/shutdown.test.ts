/*
 * Drives stopGracefully against an app listening on a real loopback port, through raw sockets so
 * that a request can be left half sent. Each test opens a sign-in that lacks the end of its body,
 * waits until the log shows it has arrived, starts the stop, and then sends the rest or leaves the
 * request stuck. The captured log lines prove the order of the steps. The app under test sits in
 * `t`, which `listening` fills and the hook after each test closes.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { stopGracefully } from '../src/shutdown.ts';
import { createTestApp, type TestApp } from './helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

interface Opened {
  socket: Socket;
  /** Everything the server wrote, once it closed the connection. */
  answer: Promise<string>;
}

// A sign-in whose body is sent only up to `sentUpTo` bytes, so the request is still running. The
// server has no accounts, so its whole answer is a 401.
function startSignIn(port: number, sentUpTo: number): Opened & { rest: Buffer } {
  const body = Buffer.from(JSON.stringify({ email: 'nobody@kalvento.de', password: 'not-the-password' }));
  const socket = connect(port, '127.0.0.1');
  // The announced length is that of the whole body, so after the first `sentUpTo` bytes the server
  // keeps waiting for the remainder.
  socket.write(
    `POST /api/token HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, sentUpTo));
  let answer = '';
  socket.on('data', (chunk: Buffer) => {
    answer += chunk.toString('latin1');
  });
  // Node throws an 'error' event nobody listens for, so a reset connection would fail the run.
  // 'close' still follows an error, and `answer` resolves there.
  socket.on('error', () => undefined);
  return {
    socket,
    rest: body.subarray(sentUpTo),
    answer: new Promise((resolve) => socket.on('close', () => resolve(answer))),
  };
}

async function listening(lines: string[]): Promise<number> {
  t = await createTestApp({
    demoData: false,
    logLevel: 'info',
    logDestination: { write: (line) => lines.push(line) },
  });
  // Port 0 lets the system pick a free port, which is read back from the address `listen` returns.
  return Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port);
}

function messages(lines: string[]): string[] {
  return lines
    .map((line) => (JSON.parse(line) as { msg?: string }).msg ?? '')
    .filter((msg) => msg.startsWith('stopping') || msg === 'database closed');
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // An accepted connection is destroyed at once, so that the check itself leaves nothing open
    // for the stop to wait on.
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

it('takes no new connection, lets a running request finish, then closes the database', async () => {
  const lines: string[] = [];
  const port = await listening(lines);
  const running = startSignIn(port, 10);
  await expect.poll(() => lines.some((line) => line.includes('"incoming request"'))).toBe(true);

  // Not awaited yet: the stop waits for the running request, whose remaining bytes are sent only
  // further down.
  const stopped = stopGracefully(t?.app ?? expect.fail('no app'), 30_000);
  expect(await refused(port)).toBe(true);
  running.socket.write(running.rest);
  expect(await running.answer).toMatch(/^HTTP\/1\.1 401 /);
  await stopped;

  expect(messages(lines)).toEqual([
    'stopping: no new connections; running requests have 30 s to finish',
    'stopping: every running request has finished',
    'database closed',
  ]);
});

it('cuts what still runs when the grace is over, and closes the database even so', async () => {
  const lines: string[] = [];
  const port = await listening(lines);
  const stuck = startSignIn(port, 10);
  await expect.poll(() => lines.some((line) => line.includes('"incoming request"'))).toBe(true);

  // Nobody sends the rest here, so after 50 ms (logged as 0.05 s) the cut ends the connection and
  // the answer stays empty.
  await stopGracefully(t?.app ?? expect.fail('no app'), 50);
  expect(await stuck.answer).toBe('');
  expect(messages(lines)).toEqual([
    'stopping: no new connections; running requests have 0.05 s to finish',
    'stopping: 0.05 s are over; cutting the connections still open (1)',
    'database closed',
  ]);
});

it('is no longer ready while it stops, though it still serves what reaches it', async () => {
  const lines: string[] = [];
  const port = await listening(lines);
  const app = t?.app ?? expect.fail('no app');
  const running = startSignIn(port, 10);
  // A probe whose headers are not complete yet: its request reaches the server only after the stop began.
  const probe = connect(port, '127.0.0.1');
  let answer = '';
  probe.on('data', (chunk: Buffer) => {
    answer += chunk.toString('latin1');
  });
  probe.write('GET /ready HTTP/1.1\r\nhost: 127.0.0.1\r\n');
  // The probe's unfinished headers give no request to log, so the connection count shows that both
  // sockets were accepted before the stop begins.
  await expect
    .poll(() => new Promise((resolve) => app.server.getConnections((_error, count) => resolve(count))))
    .toBe(2);
  await expect.poll(() => lines.some((line) => line.includes('"incoming request"'))).toBe(true);

  const stopped = stopGracefully(app, 30_000);
  expect(await refused(port)).toBe(true);
  probe.write('\r\n');
  await new Promise((resolve) => probe.on('close', resolve));
  expect(answer).toMatch(/^HTTP\/1\.1 503 /);
  expect(answer).toMatch(/\r\nconnection: close\r\n/i);
  expect(answer).toContain('"detail":"The server is stopping"');
  // The sign-in is finished last, which keeps the stop in progress while the probe gets its
  // answer.
  running.socket.write(running.rest);
  expect(await running.answer).toMatch(/^HTTP\/1\.1 401 /);
  await stopped;
});
