import { Observable } from '../../core/observable/observable.ts';
import { normaliseEmail } from '../services/account-service.ts';
import type { Outbox } from './outbox.ts';
import type { OutboxEntry } from './outbox-entry.ts';
import type { OutboxSender } from './outbox-sender.ts';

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

/**
 * What the pages do with the technician's unsent work: keep it, send it off, retry or drop it.
 * Pages never send by themselves; they queue entries here and watch the states the sender gives.
 */
export class OutboxService {
  /** The signed-in account, or null while nobody is; its entries alone are shown and sent. */
  readonly account = new Observable<string | null>(null);

  constructor(
    readonly outbox: Outbox,
    readonly sender: OutboxSender,
  ) {}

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
   * by the caller (a fresh UUID); `source` is the camera's file in the temporary directory.
   */
  async keepPhoto(
    orderId: string,
    bytes: Uint8Array<ArrayBuffer>,
    fileName: string,
    where: { readonly id?: string; readonly source?: string } = {},
  ): Promise<OutboxEntry> {
    return this.outbox.addPhotoDraft({ account: this.signedInAccount(), orderId, bytes, fileName, ...where });
  }

  /** Sends off every photo of the order that is not on its way already, in the order taken. */
  async sendPhotos(orderId: string): Promise<string[]> {
    const photos = entriesOf(this.outbox.entries.peek(), this.account.peek(), orderId).filter(
      (entry) => entry.kind === 'photo' && entry.state !== 'sending',
    );
    for (const photo of photos) {
      if (photo.state !== 'queued') await this.outbox.update(photo.id, photo.state, { state: 'queued' });
    }
    void this.sender.wake();
    return photos.map((photo) => photo.id);
  }

  /**
   * Keeps the customer's signature and sends it (after the order's photos). A signature of the
   * same order that has not gone yet is replaced: an order is completed by one signature.
   */
  async sendSignature(orderId: string, bytes: Uint8Array<ArrayBuffer>): Promise<OutboxEntry> {
    const earlier = entriesOf(this.outbox.entries.peek(), this.account.peek(), orderId).filter(
      (entry) => entry.kind === 'signature' && entry.state !== 'sending',
    );
    const entry = await this.outbox.addSignature({
      account: this.signedInAccount(),
      orderId,
      bytes,
      fileName: 'signature.png',
    });
    for (const old of earlier) await this.outbox.remove(old.id);
    void this.sender.wake();
    return entry;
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

  /** "Jetzt senden": tries every waiting entry at once instead of at its next retry. */
  sendNow(): void {
    void this.sender.wake();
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
