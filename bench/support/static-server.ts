import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** An answer made up by the bench in place of a file. */
export interface ExtraAnswer {
  /** 200 by default. */
  readonly status?: number;
  readonly type: string;
  readonly body: string | Buffer;
  /** Headers besides the content type. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Answers some requests itself (undefined: serve the file). */
export type ExtraRoutes = (url: URL, req: IncomingMessage) => ExtraAnswer | undefined;

/**
 * Serves a directory on 127.0.0.1 (index.html for unknown paths); `extra` may answer first. `root`
 * may be a function when the directory is made only once the origin is known (a build that needs it).
 */
export async function serveDirectory(
  root: string | (() => string),
  extra?: ExtraRoutes,
): Promise<{ origin: string; server: Server }> {
  const rootDir = typeof root === 'string' ? () => root : root;
  const server = createServer((req, res) => {
    const answerWith = async (): Promise<void> => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const answer = extra?.(url, req);
      if (answer) {
        req.resume();
        res.writeHead(answer.status ?? 200, {
          'content-type': answer.type,
          'access-control-allow-origin': '*',
          ...answer.headers,
        });
        res.end(answer.body);
        return;
      }
      const dir = rootDir();
      const path = normalize(join(dir, url.pathname === '/' ? 'index.html' : url.pathname));
      const file = path.startsWith(dir + sep) ? path : join(dir, 'index.html');
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(200, { 'content-type': TYPES['.html'] });
        res.end(await readFile(join(dir, 'index.html')));
      }
    };
    answerWith().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, server };
}
