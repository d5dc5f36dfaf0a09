// A small HTTP proxy for end-to-end runs under bad networks: the browser sends every request
// through it, and it hurts only the upload routes, by a seeded random choice per request, so a
// failing run can be replayed from its seed.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does with one upload request. */
export type Fault =
  /** Forwards it as it is. */
  | 'pass'
  /** Forwards it after a pause. */
  | 'delay'
  /** Cuts the connection on receipt of the request head: the server never sees it. */
  | 'drop-before-body'
  /** Takes the whole body and cuts the connection; the server still gets it and stores it, unheard. */
  | 'drop-after-body'
  /** Answers 503 itself, without forwarding. */
  | 'unavailable';

/** One request as the proxy handled it. */
export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly fault: Fault;
  /** The server's status, when it answered; for `drop-after-body` the one the client never heard. */
  readonly serverStatus?: number;
  /** The server's Retry-After, when it sent one (a 409 with it is a key still running, not a refusal). */
  readonly retryAfter?: string;
}

/** A running proxy. */
export interface FaultProxy {
  /** The proxy's address, for the browser's proxy setting. */
  readonly url: string;
  /** Every request so far, in the order they arrived. */
  readonly log: readonly ProxiedRequest[];
  /** Whether upload requests get faults (`chaos`) or all pass (`pass`). */
  setMode(mode: 'chaos' | 'pass'): void;
  /** Resolves once `count` requests handled so far match `predicate`. */
  waitFor(predicate: (entry: ProxiedRequest) => boolean, count?: number): Promise<void>;
  /** Stops listening and cuts every open connection. */
  close(): Promise<void>;
}

/** Small, fast, seedable PRNG (mulberry32): the same seed gives the same numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** How likely each fault is for an upload in chaos mode; the rest passes. */
const FAULT_WEIGHTS: readonly (readonly [Fault, number])[] = [
  ['delay', 0.15],
  ['drop-before-body', 0.15],
  ['drop-after-body', 0.15],
  ['unavailable', 0.15],
];

const UPLOAD_PATH = /^\/api\/v1\/orders\/[^/]+\/upload-(photos|signature)$/;

/** Picks a fault from a number in [0, 1). */
function faultFor(roll: number): Fault {
  let edge = 0;
  for (const [fault, weight] of FAULT_WEIGHTS) {
    edge += weight;
    if (roll < edge) return fault;
  }
  return 'pass';
}

// Hop-by-hop headers belong to one connection and are not forwarded.
const HOP_BY_HOP = new Set(['connection', 'proxy-connection', 'keep-alive', 'te', 'trailer', 'upgrade']);

function forwardable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a proxy on 127.0.0.1 for the server at `target` (e.g. http://127.0.0.1:8181). It takes
 * both the absolute request targets a browser sends to its proxy and plain paths; requests for any
 * other host answer 502, so nothing leaves the machine. Upload faults are drawn from one stream of
 * the seed and the small delays of the other requests from another, so the uploads, which the app
 * sends one at a time, meet the same faults in the same order on every run of a seed.
 */
export async function startFaultProxy(target: string, seed: number): Promise<FaultProxy> {
  const upstream = new URL(target);
  const uploadRoll = seededRandom(seed);
  const otherRoll = seededRandom(seed ^ 0x5bd1e995);
  const log: ProxiedRequest[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  let mode: 'chaos' | 'pass' = 'chaos';

  /** Logs a request on arrival; the server's answer is filled in when it comes. */
  const arrived = (entry: ProxiedRequest): ProxiedRequest => {
    log.push(entry);
    for (const check of waiters) check();
    return entry;
  };
  const answered = (entry: ProxiedRequest, answer: IncomingMessage): void => {
    const retry = answer.headers['retry-after'];
    const index = log.indexOf(entry);
    log[index] = {
      ...entry,
      serverStatus: answer.statusCode ?? 0,
      ...(retry === undefined ? {} : { retryAfter: retry }),
    };
  };

  /** Sends the request on to the server; a `held` body goes in two parts with a pause between. */
  function forward(
    req: IncomingMessage,
    path: string,
    onAnswer: (answer: IncomingMessage) => void,
    held?: { body: Buffer; pauseMs: number },
  ) {
    // A client gone before its body was passed on (also during a delay) leaves nothing half-sent at
    // the server, which would otherwise wait for the rest.
    if (held === undefined && req.destroyed) return;
    const outgoing = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path,
        headers: forwardable(req.headers),
        agent: false,
      },
      onAnswer,
    );
    outgoing.on('error', () => req.socket.destroy());
    if (held === undefined) {
      req.on('close', () => {
        if (!req.readableEnded) outgoing.destroy();
      });
      req.pipe(outgoing);
      return;
    }
    const cut = Math.max(0, held.body.length - 16);
    outgoing.write(held.body.subarray(0, cut));
    setTimeout(() => outgoing.end(held.body.subarray(cut)), held.pauseMs);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', target);
    if (url.host !== upstream.host) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end('Only the test server is reachable here');
      return;
    }
    const path = `${url.pathname}${url.search}`;
    const method = req.method ?? 'GET';
    const isUpload = method === 'POST' && UPLOAD_PATH.test(url.pathname);
    const fault: Fault = isUpload && mode === 'chaos' ? faultFor(uploadRoll()) : 'pass';
    const entry = arrived({ method, path, fault });

    if (fault === 'drop-before-body') {
      req.socket.destroy();
      return;
    }
    if (fault === 'unavailable') {
      // The body is read first, so the browser sees an answer, not a broken upload.
      req.resume();
      req.on('end', () => {
        res.writeHead(503, { 'content-type': 'text/plain', connection: 'close' }).end('Service Unavailable');
      });
      return;
    }
    if (fault === 'drop-after-body') {
      // The whole body is taken from the client, which is then cut off; the server gets it with its
      // last bytes a little late, so a quick repeat of the upload meets the first one still running.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        req.socket.destroy();
        const pauseMs = 300 + Math.floor(uploadRoll() * 1200);
        forward(
          req,
          path,
          (answer) => {
            answer.resume();
            answered(entry, answer);
          },
          { body: Buffer.concat(chunks), pauseMs },
        );
      });
      return;
    }
    const wait = fault === 'delay' ? 200 + Math.floor(uploadRoll() * 1300) : Math.floor(otherRoll() * 60);
    if (wait > 0) await pause(wait);
    forward(req, path, (answer) => {
      answered(entry, answer);
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, forwardable(answer.headers));
      answer.pipe(res);
    });
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  // HTTPS and WebSocket tunnels are not for this proxy.
  server.on('connect', (_req, socket: Socket) => socket.end('HTTP/1.1 403 Forbidden\r\n\r\n'));
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    log,
    setMode(next) {
      mode = next;
    },
    waitFor(predicate, count = 1) {
      return new Promise((resolve) => {
        const check = () => {
          if (log.filter(predicate).length < count) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
