// A small load balancer for end-to-end runs with several server instances: each request goes to
// the next instance that is up, in turn. It takes the absolute request targets a browser sends to
// its proxy as well as plain paths, and it can lose the answer of one chosen request on purpose.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the proxy passed it on. */
export interface BalancedRequest {
  readonly method: string;
  readonly path: string;
  /** Index of the instance that got it. */
  readonly instance: number;
  /** Whether its answer was taken from the instance and never passed on. */
  readonly lost: boolean;
}

/** A running balancer. */
export interface RoundRobinProxy {
  /** The balancer's address, for the browser's proxy setting or plain requests. */
  readonly url: string;
  /** Every request so far, in the order they arrived. */
  readonly log: readonly BalancedRequest[];
  /** Sends no more requests to an instance (as a health check would after it died). */
  markDown(instance: number): void;
  /** The next request matching `predicate` is served, then its client is cut off unanswered. */
  loseNextAnswer(predicate: (method: string, path: string) => boolean): void;
  /** Stops listening and cuts every open connection. */
  close(): Promise<void>;
}

// Hop-by-hop headers belong to one connection and are not forwarded.
const HOP_BY_HOP = new Set(['connection', 'proxy-connection', 'keep-alive', 'te', 'trailer', 'upgrade']);

function forwardable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

/**
 * Starts a balancer on 127.0.0.1 in front of `instances` (origins like http://127.0.0.1:8301).
 * Requests a browser sends for `publicOrigin` (the origin the app was built for) go to the
 * instances; any other host answers 502, so nothing leaves the machine.
 */
export async function startRoundRobinProxy(
  publicOrigin: string,
  instances: readonly string[],
): Promise<RoundRobinProxy> {
  const publicHost = new URL(publicOrigin).host;
  const upstreams = instances.map((origin) => new URL(origin));
  const down = new Set<number>();
  const log: BalancedRequest[] = [];
  const sockets = new Set<Socket>();
  let turn = 0;
  let loseNext: ((method: string, path: string) => boolean) | undefined;
  // The repeat of a request whose answer was lost goes to another instance than the first attempt.
  let repeatElsewhere: { method: string; path: string; instance: number } | undefined;

  const nextInstance = (method: string, path: string): number | undefined => {
    const avoid =
      repeatElsewhere?.method === method && repeatElsewhere.path === path
        ? repeatElsewhere.instance
        : undefined;
    for (let tried = 0; tried < upstreams.length * 2; tried++) {
      const index = turn++ % upstreams.length;
      if (!down.has(index) && index !== avoid) {
        if (avoid !== undefined) repeatElsewhere = undefined;
        return index;
      }
    }
    return undefined;
  };

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', publicOrigin);
    if (url.host !== publicHost) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end('Only the test servers are reachable here');
      return;
    }
    const method = req.method ?? 'GET';
    const path = `${url.pathname}${url.search}`;
    const index = nextInstance(method, path);
    const upstream = index === undefined ? undefined : upstreams[index];
    if (index === undefined || upstream === undefined) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('No instance is up');
      return;
    }
    const lost = loseNext?.(method, path) === true;
    if (lost) {
      loseNext = undefined;
      repeatElsewhere = { method, path, instance: index };
    }
    log.push({ method, path, instance: index, lost });
    const outgoing = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method,
        path,
        headers: forwardable(req.headers),
        agent: false,
      },
      (answer) => {
        if (lost) {
          // Stored by the instance, never heard by the client.
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // An instance that died mid-request: the client sees its connection cut, as it would behind a
    // real balancer, and repeats.
    outgoing.on('error', () => req.socket.destroy());
    req.on('close', () => {
      if (!req.readableEnded) outgoing.destroy();
    });
    req.pipe(outgoing);
  }

  const server: Server = createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    markDown: (instance) => down.add(instance),
    loseNextAnswer: (predicate) => {
      loseNext = predicate;
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
