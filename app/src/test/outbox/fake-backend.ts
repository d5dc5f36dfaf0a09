import { createHash } from 'node:crypto';
import {
  type UploadAnswer,
  UploadConnectionError,
  type UploadRequest,
} from '../../data/outbox/upload-request.ts';
import { type DecodedPart, decodeMultipart } from './multipart-decode.ts';

/** What goes wrong with the next upload on its way. */
export type Fault =
  /** The backend stores it as usual, but the answer never arrives. */
  | { readonly kind: 'lost-answer' }
  /** The connection breaks before the request arrives. */
  | { readonly kind: 'reset' }
  /** No answer in time; the request never arrived whole. */
  | { readonly kind: 'timeout' }
  /** The backend answers that it cannot take it now, and stores nothing. */
  | { readonly kind: 'unavailable'; readonly status: 500 | 503 }
  /**
   * The request arrives, but the backend is slow: the app gives up waiting while the backend still
   * works on it (its key is running) for `whileRunning` more requests, then finishes it.
   */
  | { readonly kind: 'slow'; readonly whileRunning: number };

/** An upload the backend has stored. */
export interface StoredUpload {
  readonly key: string;
  readonly account: string;
  readonly orderId: string;
  readonly kind: 'photo' | 'signature' | 'work-report';
  readonly bytes: Uint8Array;
}

/** One answer the backend gave (whether or not it reached the app). */
export interface Answer {
  readonly key: string;
  readonly account: string | null;
  readonly orderId: string;
  readonly status: number;
  readonly why: string;
}

interface Order {
  readonly owner: string;
  completed: boolean;
}

interface Parked {
  readonly request: UploadRequest;
  /** The account its session had when it arrived; a running upload is past that check. */
  readonly account: string;
  whileRunning: number;
}

const ROUTE = /\/orders\/([^/]+)\/(upload-photos|upload-signature|work-report)$/;

/** Why a backend without the work report's route answers 404. */
export const NO_REPORT_ROUTE = 'no work report route';

const RUNNING = 'the key is still running';

const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The reference backend's upload rules, in memory: bearer sessions, orders owned by one employee,
 * idempotency keys per employee (a repeat answers the stored answer, a key still running 409, a key
 * with another body 422) and no photo or second signature for a completed order (409). A work
 * report is taken once per order, also after its signature; `reportRoute` false answers it 404.
 */
export class FakeBackend {
  readonly stored: StoredUpload[] = [];
  readonly answers: Answer[] = [];
  private readonly sessions = new Map<string, { account: string; live: boolean }>();
  private readonly orders = new Map<string, Order>();
  private readonly keys = new Map<string, { route: string; bodySha256: string; status: number }>();
  private readonly running = new Set<string>();
  private parked: Parked[] = [];
  private faults: Fault[] = [];
  private tokens = 0;

  constructor(
    orders: Readonly<Record<string, string>>,
    private readonly reportRoute = true,
  ) {
    for (const [id, owner] of Object.entries(orders)) this.orders.set(id, { owner, completed: false });
  }

  /** A sign-in: a new session for the account, and its token. */
  signIn(account: string): string {
    const token = `token-${++this.tokens}`;
    this.sessions.set(token, { account, live: true });
    return token;
  }

  /** The session of the token ends (signed out, or expired on the backend): it answers 401 from now on. */
  endSession(token: string): void {
    const session = this.sessions.get(token);
    if (session) session.live = false;
  }

  /** The next uploads meet these faults, one each. */
  failNext(...faults: Fault[]): void {
    this.faults.push(...faults);
  }

  /** Faults not met yet are dropped. */
  clearFaults(): void {
    this.faults = [];
  }

  /** The slow requests still running are finished now. */
  catchUp(): void {
    for (const parked of this.parked.splice(0)) this.finish(parked);
  }

  /** Whether the backend has completed the order. */
  isCompleted(orderId: string): boolean {
    return this.orders.get(orderId)?.completed === true;
  }

  /** The transport, as the sender calls it. */
  readonly send = async (request: UploadRequest): Promise<UploadAnswer> => {
    for (const parked of [...this.parked]) {
      if (parked.whileRunning === 0) {
        this.parked.splice(this.parked.indexOf(parked), 1);
        this.finish(parked);
      } else parked.whileRunning--;
    }
    const fault = this.faults.shift();
    if (fault?.kind === 'reset') throw new UploadConnectionError('connection reset');
    if (fault?.kind === 'timeout') throw new UploadConnectionError('keine Antwort nach 60 s');
    if (fault?.kind === 'slow') {
      const account = this.accountOf(request);
      if (account !== null && !this.running.has(`${account} ${request.idempotencyKey}`)) {
        this.running.add(`${account} ${request.idempotencyKey}`);
        this.parked.push({ request, account, whileRunning: fault.whileRunning });
      } else {
        // Refused before any work starts (no session, someone else's order, the key running).
        this.handle(request);
      }
      throw new UploadConnectionError('keine Antwort nach 60 s');
    }
    const status = this.handle(request, undefined, fault?.kind === 'unavailable' ? fault.status : undefined);
    if (fault?.kind === 'lost-answer') throw new UploadConnectionError('connection reset');
    return answerOf(status, this.answers.at(-1)?.why === RUNNING);
  };

  private finish(parked: Parked): void {
    this.running.delete(`${parked.account} ${parked.request.idempotencyKey}`);
    this.handle(parked.request, { account: parked.account });
  }

  /** The account a request would run as, once it is past the session and order checks. */
  private accountOf(request: UploadRequest): string | null {
    const session = this.sessions.get(request.token);
    const orderId = ROUTE.exec(request.url)?.[1];
    const order = orderId === undefined ? undefined : this.orders.get(orderId);
    if (!session?.live || order?.owner !== session.account) return null;
    return session.account;
  }

  /** Answers one upload; `checked` is the session a running upload was let in with. */
  private handle(request: UploadRequest, checked?: { account: string }, unavailable?: number): number {
    const live = this.sessions.get(request.token);
    const session = checked ?? (live?.live ? live : undefined);
    const route = ROUTE.exec(request.url);
    const orderId = route?.[1] ?? '';
    const answer = (status: number, why: string) => {
      this.answers.push({
        key: request.idempotencyKey,
        account: session?.account ?? null,
        orderId,
        status,
        why,
      });
      return status;
    };
    if (!session) return answer(401, 'no live session for the token');
    const order = this.orders.get(orderId);
    if (!route?.[2] || order === undefined || order.owner !== session.account) {
      return answer(404, `order ${orderId} is not one of ${session.account}'s`);
    }
    if (route[2] === 'work-report' && !this.reportRoute) return answer(404, NO_REPORT_ROUTE);
    if (request.idempotencyKey === '') return answer(400, 'no idempotency key');
    const keyOf = `${session.account} ${request.idempotencyKey}`;
    if (this.running.has(keyOf)) return answer(409, RUNNING);
    const bodySha256 = hex(request.body.bytes);
    const digestMatches = Buffer.from(request.bodySha256, 'base64').toString('hex') === bodySha256;
    const known = this.keys.get(keyOf);
    if (known !== undefined) {
      if (!digestMatches) return answer(400, 'the digest does not match the body');
      if (known.route !== route[2] || known.bodySha256 !== bodySha256) {
        return answer(422, 'the key was used with another body');
      }
      return answer(known.status, 'a repeat, answered from the key');
    }
    if (!digestMatches) return answer(400, 'the digest does not match the body');
    if (route[2] === 'work-report')
      return this.report(request, session.account, orderId, answer, unavailable);
    if (order.completed) return answer(409, 'the order is completed');
    let parts: DecodedPart[];
    try {
      parts = decodeMultipart(request.body.contentType, request.body.bytes);
    } catch (error) {
      return answer(400, error instanceof Error ? error.message : String(error));
    }
    const kind = route[2] === 'upload-photos' ? 'photo' : 'signature';
    const file = kind === 'photo' ? photoFile(parts) : signatureFile(parts);
    if (typeof file === 'string') return answer(400, file);
    if (unavailable !== undefined) return answer(unavailable, 'the backend cannot take it now');
    if (kind === 'signature') order.completed = true;
    this.stored.push({ key: request.idempotencyKey, account: session.account, orderId, kind, bytes: file });
    this.keys.set(keyOf, { route: route[2], bodySha256, status: 200 });
    return answer(200, 'stored');
  }

  /** A work report: JSON, one per order. */
  private report(
    request: UploadRequest,
    account: string,
    orderId: string,
    answer: (status: number, why: string) => number,
    unavailable: number | undefined,
  ): number {
    if (request.body.contentType !== 'application/json') return answer(400, 'the report is not JSON');
    try {
      JSON.parse(new TextDecoder().decode(request.body.bytes));
    } catch {
      return answer(400, 'the report is not JSON');
    }
    if (this.stored.some((upload) => upload.kind === 'work-report' && upload.orderId === orderId)) {
      return answer(409, 'the order has a report already');
    }
    if (unavailable !== undefined) return answer(unavailable, 'the backend cannot take it now');
    const { bytes } = request.body;
    this.stored.push({ key: request.idempotencyKey, account, orderId, kind: 'work-report', bytes });
    this.keys.set(`${account} ${request.idempotencyKey}`, {
      route: 'work-report',
      bodySha256: hex(bytes),
      status: 200,
    });
    return answer(200, 'stored');
  }
}

/**
 * The answer as an HTTP transport reads it: besides the status, its content type, its Retry-After
 * (the reference server asks a repeat of a running key to wait a second) and that the request
 * carried its idempotency key, for a sender that acts on them.
 */
function answerOf(status: number, running: boolean): UploadAnswer {
  const answer = {
    kind: 'status' as const,
    status,
    keyed: true,
    contentType: status === 200 ? 'application/json; charset=utf-8' : 'application/problem+json',
    ...(running ? { retryAfter: '1' } : {}),
  };
  return answer;
}

function photoFile(parts: readonly DecodedPart[]): Uint8Array | string {
  const [description, image, ...rest] = parts;
  if (description?.name !== 'description' || description.value.length !== 0 || description.fileName) {
    return 'the first part is not an empty "description"';
  }
  if (image?.name !== 'image' || !image.fileName || rest.length > 0) return 'no single "image" file part';
  return image.value;
}

function signatureFile(parts: readonly DecodedPart[]): Uint8Array | string {
  const [signature, ...rest] = parts;
  if (signature?.name !== 'signature' || signature.contentType !== 'image/png' || rest.length > 0) {
    return 'no single PNG "signature" part';
  }
  return signature.value;
}
