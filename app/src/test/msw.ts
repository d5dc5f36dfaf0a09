import type { RequestHandler } from 'msw';
import { type SetupServer, setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

/**
 * An msw server for the calling test file: it intercepts fetch for the whole file, fails on any
 * request no handler answers, and drops per-test handlers (`server.use`) after each test.
 */
export function useMswServer(...handlers: RequestHandler[]): SetupServer {
  const server = setupServer(...handlers);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** One part of a multipart/form-data body as it went over the wire. */
export interface ReceivedPart {
  readonly name: string;
  /** The part's file name, or null for a plain text field. */
  readonly fileName: string | null;
  /** The part's own content type, or null when it names none. */
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/**
 * Splits a multipart/form-data request body into its parts, in wire order. Parsed by hand because
 * happy-dom's `formData()` drops fields whose value is empty.
 */
export async function readMultipart(request: Request): Promise<ReceivedPart[]> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers.get('content-type') ?? '');
  if (!boundary) throw new Error('The request has no multipart boundary');
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // Latin-1 maps each byte to one character, so slicing the text slices the bytes.
  const raw = latin1(new Uint8Array(await request.arrayBuffer()));
  const sections = raw.split(`\r\n${delimiter}`);
  const first = sections.shift() ?? '';
  if (!first.startsWith(delimiter)) throw new Error('The body does not start with the boundary');
  sections.unshift(first.slice(delimiter.length));
  const parts: ReceivedPart[] = [];
  for (const section of sections) {
    if (section.startsWith('--')) break;
    const headerEnd = section.indexOf('\r\n\r\n');
    const head = section.slice(2, headerEnd);
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) throw new Error(`A part has no name: ${head}`);
    const body = section.slice(headerEnd + 4);
    parts.push({
      name,
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? null,
      bytes: Uint8Array.from(body, (c) => c.charCodeAt(0)),
    });
  }
  return parts;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}
