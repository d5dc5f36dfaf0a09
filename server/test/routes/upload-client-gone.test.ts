/*
 * Uploads a signature over a raw TCP socket and drops the client as the server starts reading the
 * received bytes. Spies on the store's prototype steer the run: `read` destroys the client and
 * waits for the server's sockets to close before doing the real work, and `commit` or `discard`
 * then resolves `settled`. The test waits on that promise because a client that has left can
 * receive no answer.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import type { BlobStore } from '../../src/storage/blob-store.ts';
import { LocalBlobStore } from '../../src/storage/local-blob-store.ts';
import { S3BlobStore } from '../../src/storage/s3-blob-store.ts';
import {
  createTestApp,
  multipartBytes,
  onServerEngines,
  pendingOrderWithoutPhotos,
  smallPng,
  type TestApp,
} from '../helpers.ts';

let t: TestApp | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.close();
  t = undefined;
});

it('stops checking a picture and stores nothing once its client has gone', async () => {
  t = await createTestApp();
  const app = t.app;
  const token = await t.signIn();
  const order = await pendingOrderWithoutPhotos(app, token);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const serverSide: Socket[] = [];
  // Attached before the client connects, so its server-side socket is sure to be recorded.
  app.server.on('connection', (socket: Socket) => serverSide.push(socket));
  const before = await t.storeContents();

  // The client leaves just as the check begins; the check then goes on only once the server saw it.
  const client = connect(port, '127.0.0.1');
  const store: BlobStore = (onServerEngines ? S3BlobStore : LocalBlobStore).prototype;
  // The originals are taken before the spies replace them, and later run through `call` with the
  // instance the app used.
  const { read } = store;
  vi.spyOn(store, 'read').mockImplementation(async function (this: BlobStore, received, work) {
    client.destroy();
    // A socket already destroyed may have emitted `close`, and waiting for that event again would
    // hang.
    await Promise.all(serverSide.map((socket) => (socket.destroyed ? undefined : once(socket, 'close'))));
    return read.call(this, received, work);
  });
  // The upload ends either way: its file thrown away, or (what must not happen) stored.
  const { commit, discard } = store;
  let settle = (): void => undefined;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const committed = vi.spyOn(store, 'commit').mockImplementation(async function (
    this: BlobStore,
    received,
    name,
  ) {
    await commit.call(this, received, name);
    // Settling after the real call has finished lets the assertions below see the store's final
    // state.
    settle();
  });
  vi.spyOn(store, 'discard').mockImplementation(async function (this: BlobStore, received) {
    await discard.call(this, received);
    settle();
  });

  const { body, contentType } = multipartBytes('signature', smallPng());
  client.write(
    `POST /api/v1/orders/${order}/upload-signature HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
      `authorization: Bearer ${token}\r\ncontent-type: ${contentType}\r\ncontent-length: ${body.length}\r\n\r\n`,
  );
  // The full announced length is written, so a short body is not what stops the upload.
  client.write(body);
  await settled;

  expect(committed).not.toHaveBeenCalled();
  expect(await t.storeContents()).toEqual(before);
  expect(await t.query('SELECT status FROM orders WHERE id = ?', order)).toEqual([{ status: 'pending' }]);
});
