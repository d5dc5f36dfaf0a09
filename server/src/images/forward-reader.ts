import type { ByteReader } from './byte-reader.ts';

/** How much one read takes: few reads per file, little memory per upload. */
export const blockBytes = 256 * 1024;

/**
 * Reads a file front to back in large blocks, so that walking many small records costs a read per
 * block, not one per record.
 */
export class ForwardReader {
  readonly #file: ByteReader;
  #block: Buffer = Buffer.alloc(0);
  #blockStart = 0;
  #position: number;

  constructor(file: ByteReader, start: number) {
    this.#file = file;
    this.#position = start;
  }

  /** Where the next byte comes from. */
  get position(): number {
    return this.#position;
  }

  /** Up to `length` bytes from the current position (fewer at the end of a block or the file), then past them. */
  async some(length: number): Promise<Buffer> {
    let offset = this.#position - this.#blockStart;
    if (offset >= this.#block.length) {
      this.#block = await this.#file.read(this.#position, blockBytes);
      this.#blockStart = this.#position;
      offset = 0;
    }
    const bytes = this.#block.subarray(offset, offset + length);
    this.#position += bytes.length;
    return bytes;
  }

  /** Exactly `length` bytes (a record may straddle two blocks); fewer only at the end of the file. */
  async exactly(length: number): Promise<Buffer> {
    const first = await this.some(length);
    if (first.length === length || first.length === 0) return first;
    const parts = [first];
    let got = first.length;
    while (got < length) {
      const more = await this.some(length - got);
      if (more.length === 0) break;
      parts.push(more);
      got += more.length;
    }
    return Buffer.concat(parts, got);
  }

  /** Moves past `length` bytes without reading them. */
  skip(length: number): void {
    this.#position += length;
  }
}
