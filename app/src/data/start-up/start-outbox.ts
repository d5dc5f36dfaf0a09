import { apiBaseUrl } from '../../api-endpoint.ts';
import { loadDecoderModule } from '../../platform/image/lazy-decoder.ts';
import type { Platform } from '../../platform/index.ts';
import {
  createDeviceLock,
  FILES_LOCK_NAME,
  FIRST_PAGE_LOCK_NAME,
  SEND_LOCK_NAME,
  whenFirstPage,
} from '../outbox/device-lock.ts';
import { createFetchUpload } from '../outbox/fetch-upload.ts';
import { Outbox } from '../outbox/outbox.ts';
import { createOutboxChannel } from '../outbox/outbox-channel.ts';
import { IndexedDbOutboxIndex } from '../outbox/outbox-index.ts';
import { OutboxSender } from '../outbox/outbox-sender.ts';
import { installOutbox, OutboxService } from '../outbox/outbox-service.ts';
import { preparePhoto } from '../outbox/prepare-photo.ts';
import type { UploadSend } from '../outbox/upload-request.ts';
import { createXhrUpload } from '../outbox/xhr-upload.ts';
import { reportHooks } from '../report/report-outbox.ts';
import type { WorkReportStore } from '../report/work-report.ts';
import { AccountService } from '../services/account-service.ts';
import { AuthService } from '../services/auth-service.ts';
import { endSession } from '../services/session-end.ts';

/** The real clock, for the sender's retries. */
const CLOCK = {
  setTimer(callback: () => void, ms: number): () => void {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  random: Math.random,
  now: Date.now,
};

/** XMLHttpRequest where there is one, for its upload progress; fetch, with a limit on the whole upload, elsewhere. */
function uploadTransport(): UploadSend {
  const integrityHeaders = __UPLOAD_INTEGRITY_HEADERS__;
  return typeof XMLHttpRequest === 'function'
    ? createXhrUpload({ integrityHeaders })
    : createFetchUpload({ integrityHeaders });
}

/**
 * Makes the app's outbox on the device's facilities and starts it: the index is read and swept,
 * and the sender wakes for the signed-in account, whenever the network returns and on resume.
 * With `reports` (unless built with WORK_REPORTS=off) the photos carry their captions and record
 * their delivered digests, and each completed order sends its work report.
 */
export function startOutbox(facilities: Platform, reports?: WorkReportStore): OutboxService {
  const outbox = new Outbox({
    files: facilities.durableFiles,
    index: new IndexedDbOutboxIndex(),
    log: facilities.log,
    channel: createOutboxChannel(),
    writing: createDeviceLock(FILES_LOCK_NAME, 'shared'),
    sweeping: createDeviceLock(FILES_LOCK_NAME, 'exclusive'),
  });
  const downscaling = {
    files: facilities.files,
    decoder: facilities.imageSizeDecoder,
    compressor: facilities.imageCompressor,
    log: facilities.log,
  };
  // WORK_REPORTS=off: none of the record goes out, not even a photo's caption.
  const hooks = reports && __WORK_REPORTS__ ? reportHooks(reports) : undefined;
  let service: OutboxService | undefined;
  const sender = new OutboxSender({
    outbox,
    send: uploadTransport(),
    baseUrl: apiBaseUrl,
    getToken: () => AuthService.getToken(),
    currentAccount: async () => service?.account.peek() ?? null,
    preparePhoto: (entry, readKept, marks) => preparePhoto(entry, readKept, downscaling, marks),
    onUnauthorized: () => void endSession(),
    log: facilities.log,
    clock: CLOCK,
    lock: createDeviceLock(SEND_LOCK_NAME),
    ...(hooks ? { reports: hooks } : {}),
  });
  // A photo kept offline must still be prepared: the code for it is fetched now, while the
  // connection that brought the app is most likely still there. A miss is retried when it is needed.
  void loadDecoderModule().catch(() => undefined);
  service = new OutboxService(outbox, sender, { workReports: hooks !== undefined });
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
  facilities.connectivity.subscribe(() => void started.sendNow());
  // Another page that was sending has closed: this one takes over what it left on its way.
  whenFirstPage(FIRST_PAGE_LOCK_NAME, () => void started.sendNow());
  return service;
}
