import { Observable } from '../../core/observable/observable.ts';
import { normaliseEmail } from '../services/normalise-email.ts';
import type { Outbox } from './outbox.ts';
import { isWaiting, type OutboxEntry } from './outbox-entry.ts';
import type { OutboxSender, Outcome } from './outbox-sender.ts';

/** The entries of one account, optionally of one order. */
export function entriesOf(
  entries: readonly OutboxEntry[],
  account: string | null,
  orderId?: string,
): OutboxEntry[] {
  if (account === null) return [];
  return entries.filter(
    (entry) => entry.account === account && (orderId === undefined || entry.orderId === orderId),
  );
}

/** A photo whose bytes are being written to the outbox; it counts as taken already. */
export interface KeepingPhoto {
  /** The entry's id if the caller chose it, otherwise a key of its own. */
  readonly id: string;
  readonly orderId: string;
}

/** How a "Jetzt senden" pass went: `offline` when an attempt got no answer at all. */
export interface SendNowResult {
  readonly offline: boolean;
}

/** Thrown when an order is signed while an earlier signature of it still waits to be sent. */
export class SignatureWaitingError extends Error {
  constructor(orderId: string) {
    super(`Order ${orderId} has a signature waiting to be sent`);
    this.name = 'SignatureWaitingError';
  }
}

/** Whether the order's signature has been given and waits to reach the backend. */
export function signatureWaits(entries: readonly OutboxEntry[], orderId: string): boolean {
  return entries.some(
    (entry) =>
      entry.orderId === orderId &&
      entry.kind === 'signature' &&
      (entry.state === 'sending' || isWaiting(entry)),
  );
}

/**
 * What the pages do with the technician's unsent work: keep it, send it off, retry or drop it.
 * Pages never send by themselves; they queue entries here and watch the states the sender gives.
 */
export class OutboxService {
  /** The signed-in account, or null while nobody is; its entries alone are shown and sent. */
  readonly account = new Observable<string | null>(null);
  /** Photos shown already whose bytes are still being written; sends wait for them. */
  readonly keeping = new Observable<readonly KeepingPhoto[]>([]);
  private readonly keeps = new Map<string, Promise<unknown>>();

  private readonly workReports: boolean;

  /** `workReports`: whether "Auftrag abschließen" also sends the order's work report (the build setting). */
  constructor(
    readonly outbox: Outbox,
    readonly sender: OutboxSender,
    options: { readonly workReports?: boolean } = {},
  ) {
    this.workReports = options.workReports ?? false;
  }

  /** Start-up: the index is read and the account that is still signed in goes on sending. */
  async start(account: string | null): Promise<void> {
    // A sign-in that came first has said who it is already.
    if (this.account.peek() === null) this.account.value = account;
    await this.outbox.load();
    void this.sender.wake();
  }

  /** An account has signed in: its entries show and go out. */
  signedIn(email: string): void {
    this.account.value = normaliseEmail(email);
    void this.sender.wake();
  }

  /** The account has signed out: its entries stay on the device, bound to it, unseen and unsent. */
  signedOut(): void {
    this.account.value = null;
  }

  /**
   * Keeps a photo just taken for an order; resolves once it survives a restart. `id` may be chosen
   * by the caller (a fresh UUID); `source` is the camera's file in the temporary directory. From
   * the call on (while its bytes may still be read) it is listed in `keeping`, and a send of the
   * order waits for it.
   */
  async keepPhoto(
    orderId: string,
    bytes: Uint8Array<ArrayBuffer> | Promise<Uint8Array<ArrayBuffer>>,
    fileName: string,
    where: { readonly id?: string; readonly source?: string } = {},
  ): Promise<OutboxEntry> {
    // The entry's id when the caller chose it, so a page can match its thumbnail to the entry.
    const id = where.id ?? crypto.randomUUID();
    const account = this.signedInAccount();
    const kept = Promise.resolve(bytes).then((read) =>
      this.outbox.addPhotoDraft({ account, orderId, bytes: read, fileName, ...where }),
    );
    const settled = kept.finally(() => {
      this.keeps.delete(id);
      this.keeping.value = this.keeping.peek().filter((photo) => photo.id !== id);
    });
    this.keeps.set(id, settled);
    this.keeping.value = [...this.keeping.peek(), { id, orderId }];
    return settled;
  }

  /** Resolves once no photo of the order is still being written (one that fails simply is not there). */
  async whenKept(orderId: string): Promise<void> {
    for (;;) {
      const pending = this.keeping
        .peek()
        .filter((photo) => photo.orderId === orderId)
        .map((photo) => this.keeps.get(photo.id));
      if (pending.length === 0) return;
      await Promise.allSettled(pending);
    }
  }

  /**
   * Sends off every photo of the order that is not on its way already, in the order taken,
   * including those still being written when it was called.
   */
  async sendPhotos(orderId: string): Promise<string[]> {
    await this.whenKept(orderId);
    const photos = await this.queuePhotos(orderId);
    void this.sender.wake();
    return photos;
  }

  /**
   * Keeps the customer's signature and sends it after every photo of the order, drafts included:
   * a completed order takes no more photos. A refused earlier signature is replaced; one that still
   * waits is not, since an order is completed by one signature. With work reports on, the order's
   * report is queued just before it (a refused earlier one is replaced, a waiting one goes on).
   */
  async sendSignature(orderId: string, bytes: Uint8Array<ArrayBuffer>): Promise<OutboxEntry> {
    const account = this.signedInAccount();
    if (signatureWaits(entriesOf(this.outbox.entries.peek(), account), orderId)) {
      throw new SignatureWaitingError(orderId);
    }
    await this.whenKept(orderId);
    await this.queuePhotos(orderId);
    const ofOrder = entriesOf(this.outbox.entries.peek(), account, orderId);
    const earlier = ofOrder.filter((entry) => entry.kind !== 'photo' && entry.state === 'refused');
    const reportGoes = ofOrder.some((entry) => entry.kind === 'work-report' && entry.state !== 'refused');
    // Kept first, so it goes first; the sender takes it once the signature below is kept too.
    if (this.workReports && !reportGoes) await this.outbox.addWorkReport({ account, orderId });
    const entry = await this.outbox.addSignature({ account, orderId, bytes, fileName: 'signature.png' });
    for (const old of earlier) await this.outbox.remove(old.id);
    void this.sender.wake();
    return entry;
  }

  /** Queues the order's photos that are not on their way; resolves with the ids of all of them. */
  private async queuePhotos(orderId: string): Promise<string[]> {
    const photos = entriesOf(this.outbox.entries.peek(), this.account.peek(), orderId).filter(
      (entry) => entry.kind === 'photo' && entry.state !== 'sending',
    );
    for (const photo of photos) {
      if (photo.state !== 'queued') await this.outbox.update(photo.id, photo.state, { state: 'queued' });
    }
    return photos.map((photo) => photo.id);
  }

  /** "Erneut senden": a refused entry is queued again. */
  async retry(id: string): Promise<void> {
    await this.outbox.update(id, 'refused', { state: 'queued' });
    void this.sender.wake();
  }

  /** Deletes an entry with its file ("Verwerfen", or a photo removed from the grid). */
  discard(id: string): Promise<void> {
    return this.outbox.remove(id);
  }

  /**
   * "Jetzt senden": tries every waiting entry at once instead of at its next retry, and tells
   * whether an attempt of that pass found no connection.
   */
  async sendNow(): Promise<SendNowResult> {
    const outcomes: Outcome[] = [];
    const stop = this.sender.onSettled((_entry, outcome) => outcomes.push(outcome));
    try {
      await this.sender.wake();
    } finally {
      stop();
    }
    return { offline: outcomes.includes('offline') };
  }

  private signedInAccount(): string {
    const account = this.account.peek();
    if (account === null) throw new Error('Nobody is signed in');
    return account;
  }
}

/** The outbox once start-up has made it; null before (it loads right after the first page). */
export const installedOutbox = new Observable<OutboxService | null>(null);

let ready: (service: OutboxService) => void = () => {};
const readyOnce = new Promise<OutboxService>((resolve) => {
  ready = resolve;
});

/** The outbox of this installation, made at start-up (or installed by a test). */
export function outboxService(): OutboxService {
  const service = installedOutbox.peek();
  if (!service) throw new Error('The outbox has not been started yet');
  return service;
}

/** Resolves with the outbox as soon as start-up has made it. */
export function whenOutboxReady(): Promise<OutboxService> {
  const service = installedOutbox.peek();
  return service ? Promise.resolve(service) : readyOnce;
}

/** Makes this the outbox the app uses; start-up and tests call it. */
export function installOutbox(service: OutboxService): void {
  installedOutbox.value = service;
  ready(service);
}
