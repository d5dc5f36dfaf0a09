import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  fakeJpeg,
  multipartBytes,
  pendingOrderWithoutPhotos,
  type TestApp,
} from '../helpers.ts';

let t: TestApp;
let port: number;
let token: string;
let order: string;
beforeAll(async () => {
  t = await createTestApp({ limits: { headersTimeoutMs: 400, idleTimeoutMs: 600, requestTimeoutMs: 1500 } });
  const address = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }));
  port = Number(address.port);
  token = await t.signIn();
  order = await pendingOrderWithoutPhotos(t.app, token);
});
afterAll(async () => {
  await t.close();
});

interface Trickle {
  socket: Socket;
  /** Everything the server wrote before the connection ended. */
  closed: Promise<string>;
  stop(): void;
}

// Writes `head`, then one byte of `rest` every `everyMs` (0: never) until the server ends the connection.
function trickle(head: string | Buffer, rest: Buffer, everyMs: number): Trickle {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk.toString('latin1');
  });
  socket.on('error', () => undefined);
  socket.write(head);
  let at = 0;
  const timer =
    everyMs === 0
      ? undefined
      : setInterval(() => {
          if (at < rest.length && !socket.destroyed) socket.write(rest.subarray(at, ++at));
        }, everyMs);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    }),
  );
  return { socket, closed, stop: () => socket.destroy() };
}

function uploadHead(bodyLength: number, contentType: string): string {
  return (
    `POST /api/v1/orders/${order}/upload-photos HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
    `authorization: Bearer ${token}\r\ncontent-type: ${contentType}\r\ncontent-length: ${bodyLength}\r\n\r\n`
  );
}

describe('a client too slow for the time limits is dropped', () => {
  // Large enough that the slow clients below never send all of it.
  const { body, contentType } = multipartBytes(
    'image',
    Buffer.concat([fakeJpeg(640, 480), Buffer.alloc(20_000)]),
  );
  it.each([
    [
      'headers trickling a byte at a time',
      () => trickle('POST /api/token HTTP/1.1\r\n', Buffer.from('host: x\r\n'.repeat(50)), 100),
    ],
    ['a connection that never sends a byte', () => trickle('', Buffer.alloc(0), 0)],
    [
      'an upload whose body stops halfway',
      () =>
        trickle(
          Buffer.concat([Buffer.from(uploadHead(body.length, contentType)), body.subarray(0, 300)]),
          Buffer.alloc(0),
          0,
        ),
    ],
    [
      'an upload trickling its body, never idle',
      () =>
        trickle(
          Buffer.concat([Buffer.from(uploadHead(body.length, contentType)), body.subarray(0, 300)]),
          body.subarray(300),
          100,
        ),
    ],
  ])(
    '%s, keeping no partial file',
    async (_case, open) => {
      const client = open();
      try {
        const answer = await client.closed;
        // Node answers 408 when it can; a connection idle mid-body is simply closed.
        expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
      } finally {
        client.stop();
      }
      await expect
        .poll(async () => (await t.storeContents()).filter((n) => n.startsWith('.upload-')))
        .toEqual([]);
      expect((await t.query('SELECT COUNT(*) AS n FROM files WHERE order_id = ?', order))[0]?.n).toBe(0);
    },
    15_000,
  );

  it('while a client in time is served', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/orders`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
  });
});

it('closes a kept-alive connection once it has been idle for the idle time after an answer', async () => {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk: Buffer) => {
    answer += chunk.toString('latin1');
  });
  socket.write('GET /health HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: keep-alive\r\n\r\n');
  // Fastify's own keep-alive default (72 s) would outlast the test's time limit.
  await new Promise((resolve) => socket.on('close', resolve));
  expect(answer).toMatch(/^HTTP\/1\.1 200 /);
});
