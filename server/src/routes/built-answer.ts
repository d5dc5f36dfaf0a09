import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const compressAbove = 1024;

/** The content codings this server sends, in the order it prefers them. */
export const contentCodings = ['br', 'gzip'] as const;

type Coding = (typeof contentCodings)[number];

const encoders: Record<Coding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipSync(body, { level: 9 }),
};

/**
 * A JSON answer built once and sent many times: its bytes, a strong validator over them, and each
 * compressed form made the first time a client asks for it.
 */
export class BuiltAnswer {
  /** The validator's opaque part: a digest of the uncompressed bytes. */
  readonly tag: string;
  readonly #body: Buffer;
  readonly #encoded = new Map<Coding, Buffer>();

  /** `serialized` is the JSON text as the route's serializer gives it. */
  constructor(serialized: string | ArrayBuffer | Buffer) {
    this.#body =
      typeof serialized === 'string'
        ? Buffer.from(serialized, 'utf8')
        : Buffer.isBuffer(serialized)
          ? serialized
          : Buffer.from(serialized);
    this.tag = createHash('sha256').update(this.#body).digest('hex').slice(0, 32);
  }

  /**
   * Sends the answer, or a 304 without a body when the request's If-None-Match names it. Each coding
   * is its own representation, so it gets its own strong ETag; any of them validates the content.
   */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const coding =
      this.#body.length < compressAbove ? null : chosenCoding(request.headers['accept-encoding']);
    if (this.#body.length >= compressAbove) reply.header('vary', 'accept-encoding');
    reply.header('etag', coding === null ? `"${this.tag}"` : `"${this.tag}-${coding}"`);
    if (namesTag(request.headers['if-none-match'], this.tag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (coding === null) return reply.send(this.#body);
    return reply.header('content-encoding', coding).send(this.encoded(coding));
  }

  private encoded(coding: Coding): Buffer {
    let bytes = this.#encoded.get(coding);
    if (bytes === undefined) {
      bytes = encoders[coding](this.#body);
      this.#encoded.set(coding, bytes);
    }
    return bytes;
  }
}

// A client sends the same Accept-Encoding with every request, so each value is negotiated once.
const chosenByHeader = new Map<string, Coding | null>();
const maxKnownHeaders = 100;

function chosenCoding(header: string | undefined): Coding | null {
  if (header === undefined) return null;
  const known = chosenByHeader.get(header);
  if (known !== undefined) return known;
  // "*" stands for any coding not named, as the compression plugin reads it too.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...contentCodings]);
  if (chosenByHeader.size >= maxKnownHeaders) chosenByHeader.clear();
  chosenByHeader.set(header, chosen);
  return chosen;
}

/**
 * Whether an If-None-Match value names this content: "*", or any listed tag, weak or strong, in any
 * of its codings (the comparison for If-None-Match is the weak one).
 */
function namesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  for (const match of header.matchAll(/(?:W\/)?"([^"]*)"/g)) {
    const opaque = match[1] ?? '';
    const coding = contentCodings.find((name) => opaque.endsWith(`-${name}`));
    if ((coding === undefined ? opaque : opaque.slice(0, -coding.length - 1)) === tag) return true;
  }
  return false;
}
