import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Formats that are compressed already; a server sends them as they are. */
const COMPRESSED = new Set(['.woff2', '.woff', '.png', '.jpg', '.jpeg', '.webp']);

/**
 * The bytes a file of the built app takes on the wire as a server with gzip sends it: gzip for
 * text (HTML, JavaScript, CSS, JSON), the file itself for fonts and images. A path without a
 * file gets index.html, as from the bench's static server.
 */
export async function servedBytes(dir: string, pathname: string): Promise<number> {
  const file = join(dir, pathname === '/' ? 'index.html' : pathname);
  const body = await readFile(file).catch(() => readFile(join(dir, 'index.html')));
  return COMPRESSED.has(extname(file)) ? body.length : gzipSync(body, { level: 9 }).length;
}

/** What a page fetched: the path and when the fetch started, in the page's clock. */
export interface Fetched {
  readonly path: string;
  readonly startTime: number;
}

/** The bytes of every distinct file the page fetched before `until` (the document included). */
export async function bytesBefore(dir: string, fetched: readonly Fetched[], until: number): Promise<number> {
  const paths = new Set(fetched.filter((entry) => entry.startTime < until).map((entry) => entry.path));
  let total = 0;
  for (const path of paths) total += await servedBytes(dir, path);
  return total;
}
