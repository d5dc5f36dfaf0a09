import { createHash, type Hash, subtle } from 'node:crypto';

/** Bodies up to this size are kept whole and digested off the event loop. */
export const offThreadDigestBytes = 1024 * 1024;

/**
 * The SHA-256 of a body fed to it chunk by chunk. A small body (the usual photo) is kept and digested
 * in the thread pool once it is whole, so that its hashing does not hold up the other requests; past
 * `keepBytes` it is hashed as it arrives, so that no large body is held in memory.
 */
export class BodyDigest {
  readonly #keepBytes: number;
  #chunks: Buffer[] = [];
  #byteLength = 0;
  #running: Hash | undefined;

  constructor(keepBytes = offThreadDigestBytes) {
    this.#keepBytes = keepBytes;
  }

  /** Takes the next chunk of the body. */
  add(chunk: Buffer): void {
    if (this.#running !== undefined) {
      this.#running.update(chunk);
      return;
    }
    this.#chunks.push(chunk);
    this.#byteLength += chunk.length;
    if (this.#byteLength <= this.#keepBytes) return;
    const running = createHash('sha256');
    for (const kept of this.#chunks) running.update(kept);
    this.#running = running;
    this.#chunks = [];
  }

  /** The digest of every chunk taken; call once, after the last. */
  async digest(): Promise<Buffer> {
    if (this.#running !== undefined) return this.#running.digest();
    const whole = this.#chunks.length === 1 ? this.#chunks[0] : Buffer.concat(this.#chunks, this.#byteLength);
    this.#chunks = [];
    return Buffer.from(await subtle.digest('SHA-256', whole ?? Buffer.alloc(0)));
  }
}
