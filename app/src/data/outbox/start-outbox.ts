import { apiBaseUrl } from '../../api-endpoint.ts';
import type { Platform } from '../../platform/index.ts';
import { AccountService } from '../services/account-service.ts';
import { AuthService } from '../services/auth-service.ts';
import { endSession } from '../services/session-end.ts';
import { createFetchUpload } from './fetch-upload.ts';
import { Outbox } from './outbox.ts';
import { IndexedDbOutboxIndex } from './outbox-index.ts';
import { OutboxSender } from './outbox-sender.ts';
import { installOutbox, OutboxService } from './outbox-service.ts';
import { preparePhoto } from './prepare-photo.ts';

/** The real clock, for the sender's retries. */
const CLOCK = {
  setTimer(callback: () => void, ms: number): () => void {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  random: Math.random,
};

/**
 * Makes the app's outbox on the device's facilities and starts it: the index is read and swept,
 * and the sender wakes for the signed-in account, whenever the network returns and on resume.
 */
export function startOutbox(facilities: Platform): OutboxService {
  const outbox = new Outbox({
    files: facilities.durableFiles,
    index: new IndexedDbOutboxIndex(),
    log: facilities.log,
  });
  const downscaling = {
    files: facilities.files,
    decoder: facilities.imageSizeDecoder,
    compressor: facilities.imageCompressor,
    log: facilities.log,
  };
  let service: OutboxService | undefined;
  const sender = new OutboxSender({
    outbox,
    send: createFetchUpload({ integrityHeaders: __UPLOAD_INTEGRITY_HEADERS__ }),
    baseUrl: apiBaseUrl,
    getToken: () => AuthService.getToken(),
    currentAccount: async () => service?.account.peek() ?? null,
    preparePhoto: (entry, readKept) => preparePhoto(entry, readKept, downscaling),
    onUnauthorized: () => void endSession(),
    log: facilities.log,
    clock: CLOCK,
  });
  service = new OutboxService(outbox, sender);
  installOutbox(service);
  const started = service;
  void (async () => {
    // Without a token nobody is signed in, whatever account was last remembered.
    const [account, token] = await Promise.all([AccountService.current(), AuthService.getToken()]);
    await started.start(token === null ? null : account);
  })().catch((error: unknown) =>
    facilities.log.line(`Ausgang konnte nicht geladen werden: ${String(error)}`),
  );
  // The connection is back, or the app is in front again: what waits goes at once.
  facilities.connectivity.subscribe(() => started.sendNow());
  return service;
}
