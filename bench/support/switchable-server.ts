import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { type AddressInfo, createServer, type Socket } from 'node:net';
import type { ExtraAnswer } from './static-server.ts';

/** Answers a backend request; undefined for a 404. */
export type BackendRoutes = (url: URL, req: IncomingMessage) => ExtraAnswer | undefined;

/** A server on 127.0.0.1 that either answers or, once silenced, takes connections and never answers. */
export interface SwitchableServer {
  readonly origin: string;
  /** True: every connection from now on is accepted and held open without a byte; false: answers again. */
  silence(silent: boolean): void;
  /** How many connections it has held without answering so far. */
  held(): number;
  /** Ends every connection, held or not, and stops listening. */
  close(): Promise<void>;
}

/** A backend answering `routes`, with the CORS headers a page of another origin needs. */
export function backendServer(routes: BackendRoutes): Server {
  return createHttpServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type, if-none-match',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-expose-headers': 'etag, retry-after',
    };
    req.resume();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const answer = routes(new URL(req.url ?? '/', 'http://127.0.0.1'), req);
    if (!answer) {
      res.writeHead(404, { ...cors, 'content-type': 'application/json' });
      res.end('{}');
      return;
    }
    res.writeHead(answer.status ?? 200, { ...cors, 'content-type': answer.type, ...answer.headers });
    res.end(answer.body);
  });
}

/**
 * Puts `answering` (any HTTP server; it need not listen) behind a port of its own that can be
 * silenced: it then accepts every connection and sends nothing, as a dead hotspot does. Silencing
 * also ends the open keep-alive connections, so the browser cannot reuse one that still answers.
 */
export async function startSwitchable(answering: Server): Promise<SwitchableServer> {
  const sockets = new Set<Socket>();
  let silent = false;
  let held = 0;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A held socket's reset (the page gave up) is no error of the bench.
    socket.on('error', () => undefined);
    if (silent) held += 1;
    else answering.emit('connection', socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const endAll = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    silence(next) {
      silent = next;
      endAll();
    },
    held: () => held,
    close() {
      endAll();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
