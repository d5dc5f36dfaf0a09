import { Observable } from '../../core/observable/observable.ts';
import type { Log } from '../../platform/log/index.ts';
import type { Mark } from '../markup/mark.ts';
import { errorText } from '../services/error-text.ts';
import { parseRetryAfter } from '../services/retry-after.ts';
import { retryDelay } from './back-off.ts';
import { isCodeLoadFailure } from './code-load-failure.ts';
import { type DeviceLock, LOCAL_LOCK } from './device-lock.ts';
import { type BodyPart, buildMultipartBody, type MultipartBody, sha256Base64 } from './multipart-body.ts';
import type { Outbox } from './outbox.ts';
import { isWaiting, type OutboxEntry, type OutboxKind, type OutboxState } from './outbox-entry.ts';
import { PhotoLookAhead } from './photo-look-ahead.ts';
import { type StatusAnswer, UploadConnectionError, type UploadSend } from './upload-request.ts';

/** A photo's bytes made ready to send (down-scaled), or null when the taken bytes go as they are. */
export type PreparedPhoto = { readonly bytes: Uint8Array<ArrayBuffer>; readonly fileName: string } | null;

/** A photo made ready for its upload: its entry as stored, and the bytes that entry names. */
interface ReadyPhoto {
  readonly entry: OutboxEntry;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/** How preparing a photo ended: ready, dropped (the entry moved on, or the work is no longer wanted), or failed. */
type Preparation =
  | ({ readonly kind: 'ready' } & ReadyPhoto)
  | { readonly kind: 'dropped' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The clock the sender waits on; tests pass a fake one. */
export interface SenderClock {
  /** Calls `callback` after `ms`; the result cancels it. */
  readonly setTimer: (callback: () => void, ms: number) => () => void;
  /** A number in [0, 1) for the back-off's spread. */
  readonly random: () => number;
  /** Milliseconds since the epoch, for a Retry-After date; the real clock when absent. */
  readonly now?: () => number;
}

/** What the sender asks of the work reports kept on the device; absent, photos go without captions. */
export interface ReportHooks {
  /** A report's JSON body, built once its order's photos are through; `signature` is the order's kept signature. */
  readonly build: (report: OutboxEntry, signature: OutboxEntry) => Promise<Uint8Array<ArrayBuffer>>;
  /** The caption of a photo ('' for none), read once, when the photo is prepared. */
  readonly captionOf: (photo: OutboxEntry) => Promise<string>;
  /** What is drawn on a photo (none when nothing is), read once, when the photo is prepared. */
  readonly marksOf: (photo: OutboxEntry) => Promise<readonly Mark[]>;
  /** The backend has answered 200 for a photo: its delivered digest is kept before the entry goes. */
  readonly delivered: (photo: OutboxEntry) => Promise<void>;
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
  /** Down-scales a photo before its first attempt, and draws its marks in. */
  readonly preparePhoto: (
    entry: OutboxEntry,
    readKept: () => Promise<Uint8Array<ArrayBuffer>>,
    marks: readonly Mark[],
  ) => Promise<PreparedPhoto>;
  /** The backend answered 401: the session is over. */
  readonly onUnauthorized: () => void;
  readonly log: Log;
  readonly clock: SenderClock;
  /** Taken for every pass, so that one tab or window of the device sends at a time; none by default. */
  readonly lock?: DeviceLock;
  /** The work reports kept on the device; without them no report is built and photos go uncaptioned. */
  readonly reports?: ReportHooks;
}

/**
 * How one attempt ended: `busy` is a backend that answered but could not take it now (408, 429,
 * 5xx, a 409 to a keyed request whose first attempt still runs), so the others are still tried;
 * `offline` means no answer at all (or not the backend's), so nothing else is.
 */
export type Outcome = 'sent' | 'refused' | 'busy' | 'offline' | 'unauthorized';

/** Told after every attempt: the entry as it went out, and how it ended. */
export type SettledListener = (entry: OutboxEntry, outcome: Outcome) => void;

/**
 * Answers that a later attempt may well turn into a 200. A 409 to a request with an idempotency
 * key is the backend still working on an earlier attempt of the same upload; without a key, a 409
 * is the backend's own verdict.
 */
function isTransient(answer: StatusAnswer, kind: OutboxKind): boolean {
  const { status } = answer;
  // A backend without the work report's route says so with 501 as well as with 404 or 405.
  if (status === 501 && kind === 'work-report') return false;
  return status === 408 || status === 429 || status >= 500 || (status === 409 && answer.keyed === true);
}

/** A captive portal's sign-in page answers 200 in place of the backend, which never answers HTML. */
function isForeignPage(answer: StatusAnswer): boolean {
  return answer.status === 200 && /^\s*text\/html\b/i.test(answer.contentType ?? '');
}

/** Photo states that keep their order's report and signature back: those go after every photo sent off. */
const PHOTO_AHEAD: ReadonlySet<OutboxEntry['state']> = new Set(['queued', 'waiting', 'held', 'sending']);

/**
 * Whether a work report keeps its order's signature back: only while it is on its way or waits for
 * a connection. Refused, or waiting on a backend that cannot take it now, it lets the signature go.
 */
function reportAhead(entry: OutboxEntry): boolean {
  if (entry.state === 'waiting') return entry.waitingFor !== 'server';
  return entry.state !== 'refused';
}

/** Whether an entry waits for its turn; a work report's draft waits for its order's signature. */
function due(entry: OutboxEntry, signed: ReadonlySet<string>): boolean {
  if (entry.kind === 'work-report' && entry.state === 'draft') return signed.has(entry.orderId);
  return isWaiting(entry);
}

/** The body of a work report as it goes over the wire. */
function jsonBody(bytes: Uint8Array<ArrayBuffer>): MultipartBody {
  return { contentType: 'application/json', bytes };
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
    { name: 'description', value: entry.description ?? '' },
    { name: 'image', value: bytes, fileName: entry.fileName },
  ];
}

/** The upload route of an entry. */
function pathOf(entry: OutboxEntry): string {
  return `/orders/${entry.orderId}/${ROUTES[entry.kind]}`;
}

const ROUTES: Readonly<Record<OutboxKind, string>> = {
  photo: 'upload-photos',
  signature: 'upload-signature',
  'work-report': 'work-report',
};

/**
 * Works the outbox by itself: one request at a time, only the signed-in account's entries, in
 * the order taken, an order's work report after all its photos, its signature after both. After
 * a failure it waits (5 s doubling to 5 min, or as long as the backend asked) unless woken
 * earlier; with nothing to send it holds no timer at all.
 */
export class OutboxSender {
  /** Whether the sender is working the queue right now (pages show their runs from it). */
  readonly active = new Observable(false);
  private running: Promise<void> | null = null;
  private followUp: Promise<void> | null = null;
  /** Waiting in line for the lock behind another tab's pass (see `followOthers`). */
  private following: Promise<void> | null = null;
  /** The token a 401 came back for: nothing more goes with it, only after a new sign-in. */
  private refusedToken: string | null = null;
  private cancelTimer: (() => void) | null = null;
  private failures = 0;
  private readonly listeners = new Set<SettledListener>();
  private readonly lock: DeviceLock;
  private readonly now: () => number;

  constructor(private readonly deps: SenderDeps) {
    this.lock = deps.lock ?? LOCAL_LOCK;
    this.now = deps.clock.now ?? Date.now;
    if (this.lock.shared) deps.outbox.entries.subscribe(() => this.followOthers());
  }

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
    this.running = this.lock
      .run(() => this.work())
      .catch((error: unknown) => {
        // The lock itself failed (a page being closed): the next wake tries again.
        this.deps.log.line(`Ausgang: ${errorText(error)}`);
      })
      .finally(() => {
        this.running = null;
        this.active.value = this.followUp !== null;
      });
    return this.running;
  }

  /**
   * Another tab or window is sending (an entry is on its way while this sender rests), and it need
   * not be the first page, whose closing wakes the next: this one waits in line for the lock, and
   * takes over whatever that page left on its way should it close mid-upload.
   */
  private followOthers(): void {
    if (this.running || this.following) return;
    const onItsWay = () => this.deps.outbox.entries.peek().some((entry) => entry.state === 'sending');
    if (!onItsWay()) return;
    this.following = this.lock
      .run(async () => {
        await this.deps.outbox.reload();
        return onItsWay();
      })
      .then((left) => {
        this.following = null;
        if (left) void this.wake();
      })
      .catch((error: unknown) => {
        this.following = null;
        this.deps.log.line(`Ausgang: ${errorText(error)}`);
      });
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
    try {
      await this.takeOver();
    } catch (error) {
      this.deps.log.line(`Ausgang: ${errorText(error)}`);
      this.retryLater(null);
      return;
    }
    const ahead = new PhotoLookAhead<ReadyPhoto>();
    try {
      await this.workQueue(deferred, ahead);
    } finally {
      await ahead.stop();
    }
  }

  /** The pass's attempts, one after the other, each next photo prepared while the one before goes. */
  private async workQueue(deferred: Set<string>, ahead: PhotoLookAhead<ReadyPhoto>): Promise<void> {
    // The latest time a busy backend asked to be tried again at, in this pass.
    let retryAt: number | null = null;
    for (;;) {
      let outcome: Outcome;
      try {
        // The photo prepared ahead is done before the next is chosen, so the choice sees it prepared.
        const ready = await ahead.settled();
        const [account, token] = await Promise.all([this.deps.currentAccount(), this.deps.getToken()]);
        if (account === null || token === null || token === this.refusedToken) return;
        const next = this.nextFor(account, deferred);
        if (!next) {
          if (deferred.size > 0) this.retryLater(retryAt);
          else this.failures = 0;
          return;
        }
        const inHand = ready?.entry.id === next.id && ready.entry.file === next.file ? ready.bytes : null;
        const prepareNext = () => this.prepareAhead(next, account, token, deferred, ahead);
        const attempt = await this.attempt(next, token, inHand, prepareNext);
        // The page moved the entry on before it went out: nothing was tried, the next one is.
        if (attempt === null) continue;
        outcome = attempt.outcome;
        for (const listener of this.listeners) listener(next, attempt.outcome);
        if (attempt.outcome === 'busy') {
          deferred.add(next.id);
          if (attempt.retryAt !== null) retryAt = Math.max(retryAt ?? 0, attempt.retryAt);
        }
        if (attempt.outcome === 'unauthorized') this.refusedToken = token;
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
        this.retryLater(null);
        return;
      }
      if (outcome === 'sent') this.failures = 0;
    }
  }

  /**
   * With the lock held nobody else is sending: another tab's changes are read in, and an entry
   * still marked as on its way was cut off (a closed tab, a failed write) and goes again; its
   * idempotency key makes that harmless.
   */
  private async takeOver(): Promise<void> {
    const { outbox } = this.deps;
    if (this.lock.shared) await outbox.reload();
    for (const entry of outbox.entries.peek()) {
      if (entry.state === 'sending') await outbox.update(entry.id, 'sending', { state: 'queued' });
    }
  }

  /** Schedules the next pass: when the backend asked for, if that is later than now, else on the back-off. */
  private retryLater(retryAt: number | null): void {
    this.failures++;
    const now = this.now();
    const delay =
      retryAt !== null && retryAt > now ? retryAt - now : retryDelay(this.failures, this.deps.clock.random);
    this.cancelTimer = this.deps.clock.setTimer(() => {
      this.cancelTimer = null;
      void this.wake();
    }, delay);
  }

  private nextFor(account: string, deferred: ReadonlySet<string>): OutboxEntry | undefined {
    const mine = this.deps.outbox.entries.peek().filter((entry) => entry.account === account);
    const ordersWith = (keep: (entry: OutboxEntry) => boolean) =>
      new Set(mine.filter(keep).map((entry) => entry.orderId));
    const photosAhead = ordersWith((entry) => entry.kind === 'photo' && PHOTO_AHEAD.has(entry.state));
    const reportsAhead = ordersWith((entry) => entry.kind === 'work-report' && reportAhead(entry));
    // A report is built with its signature's digest, so until it is built it waits for that signature.
    const signed = ordersWith((entry) => entry.kind === 'signature');
    const mayGo = (entry: OutboxEntry) => {
      if (entry.kind === 'photo') return true;
      if (photosAhead.has(entry.orderId)) return false;
      if (entry.kind === 'signature') return !reportsAhead.has(entry.orderId);
      return entry.prepared || signed.has(entry.orderId);
    };
    return mine
      .filter((entry) => !deferred.has(entry.id) && due(entry, signed) && mayGo(entry))
      .sort((a, b) => a.seq - b.seq)[0];
  }

  /**
   * Starts preparing the photo that goes after `current`, if it is a queued one not prepared yet.
   * It stays queued until its turn; the page may still remove or change it, which drops the work.
   * A sign-out, another account or a refused token keeps it from being stored.
   */
  private prepareAhead(
    current: OutboxEntry,
    account: string,
    token: string,
    deferred: ReadonlySet<string>,
    ahead: PhotoLookAhead<ReadyPhoto>,
  ): void {
    const upcoming = this.nextFor(account, new Set([...deferred, current.id]));
    if (upcoming?.kind !== 'photo' || upcoming.prepared || upcoming.state !== 'queued') return;
    ahead.start(async (stopped) => {
      const stillWanted = async () =>
        !stopped() && token !== this.refusedToken && (await this.deps.currentAccount()) === account;
      const made = await this.prepare(upcoming, 'queued', stillWanted);
      return made.kind === 'ready' ? made : null;
    });
  }

  /**
   * Down-scales a photo and keeps the result, flushed, if its entry is still in the state `from`
   * names (and `proceed` agrees). A failure to read or write the device's own storage is thrown,
   * since it is not the photo's fault; one of the picture (or of the code for it) is returned.
   */
  private async prepare(
    entry: OutboxEntry,
    from: OutboxState,
    proceed?: () => Promise<boolean>,
  ): Promise<Preparation> {
    const { outbox } = this.deps;
    let unreadable: unknown;
    const readKept = () =>
      outbox.read(entry).catch((error: unknown) => {
        unreadable = error;
        throw error;
      });
    if (entry.kind === 'work-report') return this.buildReport(entry, from);
    // Read before the picture is worked on: a store that cannot be read is the device's fault.
    const description = (await this.deps.reports?.captionOf(entry)) ?? '';
    const marks = (await this.deps.reports?.marksOf(entry)) ?? [];
    let prepared: PreparedPhoto;
    try {
      prepared = await this.deps.preparePhoto(entry, readKept, marks);
    } catch (error) {
      if (error === unreadable) throw error;
      return { kind: 'failed', error };
    }
    if (proceed && !(await proceed())) return { kind: 'dropped' };
    const change = { prepared: true, description };
    const stored = prepared
      ? await outbox.replaceBytes(entry.id, from, prepared.bytes, prepared.fileName, change)
      : await outbox.update(entry.id, from, change);
    if (!stored) return { kind: 'dropped' };
    return { kind: 'ready', entry: stored, bytes: prepared ? prepared.bytes : await outbox.read(stored) };
  }

  /**
   * Builds a work report's body and keeps it, flushed, before it first goes out: every attempt
   * then sends these bytes under the same key. Failing to build is the device's fault (the
   * record could not be read), so it is thrown and tried again later.
   */
  private async buildReport(entry: OutboxEntry, from: OutboxState): Promise<Preparation> {
    const { outbox, reports } = this.deps;
    if (!reports) throw new Error('Arbeitsberichte sind nicht eingerichtet');
    const signature = outbox.entries
      .peek()
      .filter(
        (other) =>
          other.kind === 'signature' && other.account === entry.account && other.orderId === entry.orderId,
      )
      .at(-1);
    if (!signature) throw new Error(`Keine Unterschrift zum Arbeitsbericht von Auftrag ${entry.orderId}`);
    const bytes = await reports.build(entry, signature);
    const stored = await outbox.replaceBytes(entry.id, from, bytes, entry.fileName, { prepared: true });
    return stored ? { kind: 'ready', entry: stored, bytes } : { kind: 'dropped' };
  }

  /**
   * One attempt of an entry; null when the page changed or dropped the entry before it went out.
   * `inHand` are its bytes when they were prepared ahead; `ready` is called once the entry needs
   * no more preparing, so the next photo is prepared while this one goes.
   */
  private async attempt(
    start: OutboxEntry,
    token: string,
    inHand: Uint8Array<ArrayBuffer> | null,
    ready: () => void,
  ): Promise<{ outcome: Outcome; retryAt: number | null } | null> {
    const { outbox, log } = this.deps;
    const unprepared = start.kind !== 'signature' && !start.prepared;
    if (!unprepared) ready();
    let entry = await outbox.update(start.id, start.state, {
      state: 'sending',
      attempts: start.attempts + 1,
    });
    if (!entry) return null;
    let bytes: Uint8Array<ArrayBuffer>;
    if (unprepared) {
      const made = await this.prepare(entry, 'sending');
      if (made.kind === 'failed') return this.unprepared(start.id, made.error);
      if (made.kind === 'dropped') return null;
      ({ entry, bytes } = made);
      ready();
    } else {
      bytes = inHand ?? (await outbox.read(entry));
    }
    const body =
      entry.kind === 'work-report'
        ? jsonBody(bytes)
        : buildMultipartBody(boundaryOf(entry), partsOf(entry, bytes));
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
        await this.wait(entry.id, 'connection', 'Weiterleitung');
        return { outcome: 'offline', retryAt: null };
      }
      if (isForeignPage(answer)) {
        log.line('Keine Verbindung beim hochladen: eine Webseite statt des Servers hat geantwortet');
        await this.wait(entry.id, 'connection', 'Webseite statt Server');
        return { outcome: 'offline', retryAt: null };
      }
      return await this.settle(entry, answer);
    } catch (error) {
      if (!(error instanceof UploadConnectionError)) throw error;
      log.line(`Keine Verbindung beim hochladen: ${error.message}`);
      await this.wait(entry.id, 'connection', error.message);
      return { outcome: 'offline', retryAt: null };
    }
  }

  /**
   * A photo that could not be prepared: it waits when the code for it could not be fetched (no
   * connection yet), and is refused when the picture itself is at fault.
   */
  private async unprepared(id: string, error: unknown): Promise<{ outcome: Outcome; retryAt: null }> {
    const text = errorText(error);
    this.deps.log.line(`Bild konnte nicht verarbeitet werden: ${text}`);
    if (isCodeLoadFailure(error)) {
      await this.wait(id, 'connection', text);
      return { outcome: 'offline', retryAt: null };
    }
    await this.deps.outbox.update(id, 'sending', {
      state: 'refused',
      lastStatus: undefined,
      lastError: text,
      waitingFor: undefined,
    });
    return { outcome: 'refused', retryAt: null };
  }

  /** The entry waits for its retry: no answer came (`connection`) with the reason in words. */
  private async wait(id: string, waitingFor: 'connection', reason: string): Promise<void> {
    await this.deps.outbox.update(id, 'sending', {
      state: 'waiting',
      lastStatus: undefined,
      lastError: reason,
      waitingFor,
    });
  }

  private async settle(
    entry: OutboxEntry,
    answer: StatusAnswer,
  ): Promise<{ outcome: Outcome; retryAt: number | null }> {
    const { outbox, log } = this.deps;
    const { status } = answer;
    if (status === 200) {
      if (entry.kind === 'photo') {
        log.line('Bild hochgeladen');
        // Kept before the entry goes: a report built later names the photo by these bytes.
        await this.deps.reports?.delivered(entry);
      }
      if (entry.kind === 'work-report') log.line('Arbeitsbericht gesendet');
      await outbox.remove(entry.id);
      return { outcome: 'sent', retryAt: null };
    }
    log.line(`Fehler beim hochladen: ${status}`);
    // The entry keeps the status it was answered with; only a wait for the server says so.
    const answered = (state: 'held' | 'waiting' | 'refused') =>
      outbox.update(entry.id, 'sending', {
        state,
        lastStatus: status,
        lastError: undefined,
        waitingFor: state === 'waiting' ? 'server' : undefined,
      });
    if (status === 401) {
      await answered('held');
      return { outcome: 'unauthorized', retryAt: null };
    }
    if (isTransient(answer, entry.kind)) {
      await answered('waiting');
      return { outcome: 'busy', retryAt: retryAt(answer.retryAfter, this.now()) };
    }
    await answered('refused');
    return { outcome: 'refused', retryAt: null };
  }
}

/** When the backend's Retry-After asks for the next attempt; null leaves it to the back-off. */
function retryAt(header: string | undefined, now: number): number | null {
  const wait = parseRetryAfter(header ?? null, new Date(now));
  return wait === null || wait <= 0 ? null : now + wait;
}
