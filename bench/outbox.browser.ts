// The page side of the outbox benchmark: bundled by outbox.ts and driven through Playwright. The
// app's own outbox, durable files (OPFS), IndexedDB index, compressor and upload, each compared
// with the same work done the way the app did it before the outbox.

import { createDeviceLock, FILES_LOCK_NAME, SEND_LOCK_NAME } from '../app/src/data/outbox/device-lock.ts';
import { Outbox } from '../app/src/data/outbox/outbox.ts';
import { createOutboxChannel } from '../app/src/data/outbox/outbox-channel.ts';
import { IndexedDbOutboxIndex } from '../app/src/data/outbox/outbox-index.ts';
import { OutboxSender } from '../app/src/data/outbox/outbox-sender.ts';
import { OutboxService } from '../app/src/data/outbox/outbox-service.ts';
import { preparePhoto } from '../app/src/data/outbox/prepare-photo.ts';
import { createXhrUpload } from '../app/src/data/outbox/xhr-upload.ts';
import { fileNameOf } from '../app/src/data/services/file-name.ts';
import { maybeCompressImage } from '../app/src/data/services/image-downscaler.ts';
import { WebDurableFiles } from '../app/src/platform/durable-files/web.ts';
import { WebFiles } from '../app/src/platform/files/web.ts';
import { createImageSizeDecoder } from '../app/src/platform/image/decoder.ts';
import { createWebImageCompressor } from '../app/src/platform/image/web.ts';

const files = new WebFiles();
const decoder = createImageSizeDecoder();
const compressor = createWebImageCompressor(files);
const log = { line: () => {} };
const downscaling = { files, decoder, compressor, log };
let photo: Uint8Array<ArrayBuffer> = new Uint8Array(0);
let uploadUrl = '';
let taken = 0;

/** The outbox as the app starts it in the browser: XHR uploads, the device's locks and the tabs' channel. */
function makeService(): OutboxService {
  const outbox = new Outbox({
    files: new WebDurableFiles(),
    index: new IndexedDbOutboxIndex(),
    log,
    channel: createOutboxChannel(),
    writing: createDeviceLock(FILES_LOCK_NAME, 'shared'),
    sweeping: createDeviceLock(FILES_LOCK_NAME, 'exclusive'),
  });
  let service: OutboxService | undefined;
  const sender = new OutboxSender({
    outbox,
    send: createXhrUpload({ integrityHeaders: true }),
    baseUrl: uploadUrl,
    getToken: async () => 'bench-token',
    currentAccount: async () => service?.account.peek() ?? null,
    preparePhoto: (entry, readKept) => preparePhoto(entry, readKept, downscaling),
    onUnauthorized: () => {},
    log,
    clock: { setTimer: () => () => {}, random: Math.random },
    lock: createDeviceLock(SEND_LOCK_NAME),
  });
  service = new OutboxService(outbox, sender);
  service.account.value = 'bench@kalvento.de';
  return service;
}

let service: OutboxService;

/** Draws a thumbnail the way the photo grid does: decoded at the cell's size into a bitmap canvas. */
async function drawThumbnail(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const bitmap = await createImageBitmap(new Blob([bytes]), { resizeWidth: 400, resizeQuality: 'medium' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
  canvas.width = 0;
}

/** What the camera leaves behind for one picture: a file in the temporary directory. */
async function pick(): Promise<string> {
  const path = `/tmp/photo-${++taken}.jpg`;
  await files.writeBytes(path, photo);
  return path;
}

/** The way the page sent a photo before the outbox: scaled, then a FormData POST. */
async function sendDirectly(path: string): Promise<void> {
  const file = await maybeCompressImage(path, downscaling);
  const form = new FormData();
  form.append('description', '');
  form.append('image', new File([await files.readBytes(file)], fileNameOf(file)));
  const response = await fetch(`${uploadUrl}/orders/1/upload-photos`, {
    method: 'POST',
    headers: { Authorization: 'Bearer bench-token', Accept: 'application/json' },
    body: form,
  });
  await response.body?.cancel();
  if (response.status !== 200) throw new Error(`upload answered ${response.status}`);
}

/** What the Node side calls on the page. */
export const outboxBench = {
  async load(photoUrl: string, uploads: string): Promise<void> {
    photo = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
    uploadUrl = uploads;
    service = makeService();
    await service.start('bench@kalvento.de');
  },

  /** Picked file → thumbnail drawn, without (as before) and with the durable write first. */
  async take(durable: boolean): Promise<number> {
    const path = await pick();
    const start = performance.now();
    if (durable) {
      // As the photo page does: the thumbnail is drawn from the bytes in hand while they are kept,
      // and shown once both are done.
      const bytes = await files.readBytes(path);
      await Promise.all([
        service.keepPhoto('1', bytes, fileNameOf(path), { source: path }),
        drawThumbnail(bytes),
      ]);
    } else {
      await drawThumbnail(await files.readBytes(path));
    }
    return performance.now() - start;
  },

  /** Drops every kept photo, so each run starts from an empty outbox. */
  async clear(): Promise<void> {
    for (const entry of service.outbox.entries.peek()) await service.discard(entry.id);
  },

  /** Keeps `count` photos as drafts (not timed). */
  async keep(count: number): Promise<void> {
    for (let index = 0; index < count; index++) {
      const path = await pick();
      await service.keepPhoto('1', photo, fileNameOf(path), { source: path });
    }
  },

  /** Sends the kept drafts through the outbox; ms per photo. */
  async sendQueued(count: number): Promise<number> {
    const start = performance.now();
    await service.sendPhotos('1');
    await service.sender.idle();
    const left = service.outbox.entries.peek().length;
    if (left !== 0) throw new Error(`${left} photos were left unsent`);
    return (performance.now() - start) / count;
  },

  /** Sends `count` picked photos the way it was done before; ms per photo. */
  async sendDirect(count: number): Promise<number> {
    const paths: string[] = [];
    for (let index = 0; index < count; index++) paths.push(await pick());
    const start = performance.now();
    for (const path of paths) await sendDirectly(path);
    return (performance.now() - start) / count;
  },
};

Object.assign(globalThis, { outboxBench });
