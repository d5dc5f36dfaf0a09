import { Observable } from '../../core/observable/observable.ts';
import type { Log } from '../../platform/log/index.ts';
import { errorText } from '../services/error-text.ts';
import { retryDelay } from './back-off.ts';
import { type BodyPart, buildMultipartBody, sha256Base64 } from './multipart-body.ts';
import type { Outbox } from './outbox.ts';
import { isWaiting, type OutboxEntry } from './outbox-entry.ts';
import { UploadConnectionError, type UploadSend } from './upload-request.ts';

/** A photo's bytes made ready to send (down-scaled), or null when the taken bytes go as they are. */
export type PreparedPhoto = { readonly bytes: Uint8Array<ArrayBuffer>; readonly fileName: string } | null;

/** The clock the sender waits on; tests pass a fake one. */
export interface SenderClock {
  /** Calls `callback` after `ms`; the result cancels it. */
  readonly setTimer: (callback: () => void, ms: number) => () => void;
  /** A number in [0, 1) for the back-off's spread. */
  readonly random: () => number;
}

/** Everything the sender works with, passed in. */
export interface SenderDeps {
  readonly outbox: Outbox;
  readonly send: UploadSend;
  /** The backend's base URL, without a trailing slash. */
  readonly baseUrl: string;
  readonly getToken: () => Promise<string | null>;
  /** The signed-in account (normalised e-mail); only its entries are sent. */
  readonly currentAccount: () => Promise<string | null>;
  /** Down-scales a photo before its first attempt. */
  readonly preparePhoto: (
    entry: OutboxEntry,
    readKept: () => Promise<Uint8Array<ArrayBuffer>>,
  ) => Promise<PreparedPhoto>;
  /** The backend answered 401: the session is over. */
  readonly onUnauthorized: () => void;
  readonly log: Log;
  readonly clock: SenderClock;
}

/**
 * How one attempt ended: `busy` is a backend that answered but could not take it now (408, 429,
 * 5xx), so the others are still tried; `offline` means no answer at all, so nothing else is.
 */
export type Outcome = 'sent' | 'refused' | 'busy' | 'offline' | 'unauthorized';

/** Told after every attempt: the entry as it went out, and how it ended. */
export type SettledListener = (entry: OutboxEntry, outcome: Outcome) => void;

/** Statuses that a later attempt may well turn into a 200. */
function isTransient(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** The multipart boundary of an entry: fixed, so every attempt sends the same bytes. */
export function boundaryOf(entry: OutboxEntry): string {
  return `----KalventoUpload${entry.id.replace(/[^A-Za-z0-9]/g, '')}`;
}

/** The form parts of an entry, in the order the backend expects them. */
function partsOf(entry: OutboxEntry, bytes: Uint8Array): BodyPart[] {
  if (entry.kind === 'signature') {
    return [{ name: 'signature', value: bytes, fileName: entry.fileName, contentType: 'image/png' }];
  }
  return [
    { name: 'description', value: '' },
    { name: 'image', value: bytes, fileName: entry.fileName },
  ];
}

/** The upload route of an entry. */
function pathOf(entry: OutboxEntry): string {
  return `/orders/${entry.orderId}/${entry.kind === 'photo' ? 'upload-photos' : 'upload-signature'}`;
}

/**
 * Works the outbox by itself: one request at a time, only the signed-in account's entries, in
 * the order taken. After a failure it waits (5 s doubling to 5 min) unless woken earlier; with
 * nothing to send it holds no timer at all.
 */
export class OutboxSender {
  /** Whether the sender is working the queue right now (pages show their runs from it). */
  readonly active = new Observable(false);
  private running: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  /** The token a 401 came back for: nothing more goes with it, only after a new sign-in. */
  private refusedToken: string | null = null;
  private cancelTimer: (() => void) | null = null;
  private failures = 0;
  private readonly listeners = new Set<SettledListener>();

  constructor(private readonly deps: SenderDeps) {}

  /**
   * Looks at the outbox now: an entry was queued, the connection came back, or the app resumed.
   * Resolves once a pass that started after this call is over.
   */
  wake(): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.running) {
      // One more pass after the current one, however many wakes come in meanwhile.
      this.followUp ??= this.running.then(() => {
        this.followUp = null;
        return this.wake();
      });
      return this.followUp;
    }
    this.active.value = true;
    this.running = this.work().finally(() => {
      this.running = null;
      this.active.value = this.followUp !== null;
    });
    return this.running;
  }

  /**
   * Calls `listener` after every attempt (a delivered signature completes its order; any answer
   * shows the backend is reachable); the result stops it.
   */
  onSettled(listener: SettledListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once no pass is running or about to run. */
  async idle(): Promise<void> {
    while (this.running || this.followUp) await (this.followUp ?? this.running);
  }

  private async work(): Promise<void> {
    // Entries the backend could not take in this pass wait for the retry, not for the next turn.
    const deferred = new Set<string>();
    for (;;) {
      let outcome: Outcome;
      try {
        const [account, token] = await Promise.all([this.deps.currentAccount(), this.deps.getToken()]);
        if (account === null || token === null || token === this.refusedToken) return;
        const next = this.nextFor(account, deferred);
        if (!next) {
          if (deferred.size > 0) this.retryLater();
          else this.failures = 0;
          return;
        }
        outcome = await this.attempt(next, token);
        for (const listener of this.listeners) listener(next, outcome);
        if (outcome === 'busy') deferred.add(next.id);
        if (outcome === 'unauthorized') this.refusedToken = token;
      } catch (error) {
        // The device's own storage failed; nothing was lost, so it is simply tried again later.
        this.deps.log.line(`Ausgang: ${errorText(error)}`);
        outcome = 'offline';
      }
      if (outcome === 'unauthorized') {
        this.deps.onUnauthorized();
        return;
      }
      if (outcome === 'offline') {
        this.retryLater();
        return;
      }
      if (outcome === 'sent') this.failures = 0;
    }
  }

  /** Schedules the next pass. */
  private retryLater(): void {
    this.failures++;
    const delay = retryDelay(this.failures, this.deps.clock.random);
    this.cancelTimer = this.deps.clock.setTimer(() => {
      this.cancelTimer = null;
      void this.wake();
    }, delay);
  }

  private nextFor(account: string, deferred: ReadonlySet<string>): OutboxEntry | undefined {
    return this.deps.outbox.entries
      .peek()
      .filter((entry) => entry.account === account && !deferred.has(entry.id) && isWaiting(entry))
      .sort((a, b) => a.seq - b.seq)[0];
  }

  private async attempt(start: OutboxEntry, token: string): Promise<Outcome> {
    const { outbox, log } = this.deps;
    let entry = await outbox.update(start.id, start.state, {
      state: 'sending',
      attempts: start.attempts + 1,
    });
    if (!entry) return 'sent';
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      if (entry.kind === 'photo' && !entry.prepared) {
        const kept = entry;
        const prepared = await this.deps.preparePhoto(kept, () => outbox.read(kept));
        entry = prepared
          ? await outbox.replaceBytes(entry.id, 'sending', prepared.bytes, prepared.fileName, {
              prepared: true,
            })
          : await outbox.update(entry.id, 'sending', { prepared: true });
        if (!entry) return 'sent';
        bytes = prepared ? prepared.bytes : await outbox.read(entry);
      } else {
        bytes = await outbox.read(entry);
      }
    } catch (error) {
      const text = errorText(error);
      log.line(`Bild konnte nicht verarbeitet werden: ${text}`);
      await outbox.update(start.id, 'sending', {
        state: 'refused',
        lastStatus: undefined,
        lastError: text,
        waitingFor: undefined,
      });
      return 'refused';
    }
    const body = buildMultipartBody(boundaryOf(entry), partsOf(entry, bytes));
    try {
      const answer = await this.deps.send({
        url: `${this.deps.baseUrl}${pathOf(entry)}`,
        token,
        body,
        idempotencyKey: entry.id,
        bodySha256: await sha256Base64(body.bytes),
      });
      if (answer.kind === 'redirect') {
        log.line('Fehler beim hochladen: Weiterleitung, nicht gesendet');
        await outbox.update(entry.id, 'sending', {
          state: 'waiting',
          lastStatus: undefined,
          lastError: 'Weiterleitung',
          waitingFor: 'connection',
        });
        return 'offline';
      }
      return await this.settle(entry, answer.status);
    } catch (error) {
      if (!(error instanceof UploadConnectionError)) throw error;
      log.line(`Keine Verbindung beim hochladen: ${error.message}`);
      await outbox.update(entry.id, 'sending', {
        state: 'waiting',
        lastStatus: undefined,
        lastError: error.message,
        waitingFor: 'connection',
      });
      return 'offline';
    }
  }

  private async settle(entry: OutboxEntry, status: number): Promise<Outcome> {
    const { outbox, log } = this.deps;
    if (status === 200) {
      if (entry.kind === 'photo') log.line('Bild hochgeladen');
      await outbox.remove(entry.id);
      return 'sent';
    }
    log.line(`Fehler beim hochladen: ${status}`);
    if (status === 401) {
      await outbox.update(entry.id, 'sending', { state: 'held', lastStatus: status, waitingFor: undefined });
      return 'unauthorized';
    }
    if (isTransient(status)) {
      await outbox.update(entry.id, 'sending', {
        state: 'waiting',
        lastStatus: status,
        lastError: undefined,
        waitingFor: 'server',
      });
      return 'busy';
    }
    await outbox.update(entry.id, 'sending', {
      state: 'refused',
      lastStatus: status,
      lastError: undefined,
      waitingFor: undefined,
    });
    return 'refused';
  }
}
