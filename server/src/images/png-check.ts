import { pipeline } from 'node:stream/promises';
import { crc32, createInflate } from 'node:zlib';
import type { ByteReader } from './byte-reader.ts';
import { ForwardReader } from './forward-reader.ts';
import { checkSize, PictureError, type SizeLimits } from './picture-error.ts';

/**
 * Far above what encoders write (libpng's 8 KiB image data chunks make some 3,200 in the largest
 * upload; one chunk a row, 16,384), far below the millions of empty chunks a crafted file can hold.
 */
export const maxPngChunks = 32_768;

const zlibWriteBytes = 64 * 1024;

/** What a PNG's IHDR chunk declares. */
interface PngHeader {
  width: number;
  height: number;
  /** Bits per pixel: the bit depth times the samples of the colour type. */
  bitsPerPixel: number;
  palette: boolean;
  interlaced: boolean;
}

/** The bytes of one IDAT chunk's data in the file. */
interface Span {
  start: number;
  length: number;
}

// Samples per pixel and the bit depths allowed, by colour type.
const colourTypes = new Map<number, { samples: number; depths: readonly number[] }>([
  [0, { samples: 1, depths: [1, 2, 4, 8, 16] }],
  [2, { samples: 3, depths: [8, 16] }],
  [3, { samples: 1, depths: [1, 2, 4, 8] }],
  [4, { samples: 2, depths: [8, 16] }],
  [6, { samples: 4, depths: [8, 16] }],
]);

const type = {
  IDAT: 0x49444154,
  IEND: 0x49454e44,
  PLTE: 0x504c5445,
} as const;

/**
 * Reads a PNG through: its header, every chunk (IHDR first, one run of IDAT, IEND last and at the very
 * end of the file), and its image data inflated to the size the header declares.
 */
export async function checkPng(
  file: ByteReader,
  limits: SizeLimits,
): Promise<{ width: number; height: number }> {
  const header = await readHeader(file);
  checkSize(header.width, header.height, limits);
  const spans = await walkChunks(file, header);
  await inflateImageData(file, spans, header);
  return { width: header.width, height: header.height };
}

async function readHeader(file: ByteReader): Promise<PngHeader> {
  const ihdr = await file.read(8, 25);
  if (ihdr.length < 25 || ihdr.readUInt32BE(0) !== 13 || ihdr.toString('latin1', 4, 8) !== 'IHDR') {
    throw new PictureError('its PNG header has no IHDR chunk');
  }
  if (crc32(ihdr.subarray(4, 21)) !== ihdr.readUInt32BE(21)) {
    throw new PictureError('its PNG IHDR chunk is damaged');
  }
  const [depth = 0, colour = 0, compression = 0, filter = 0, interlace = 0] = ihdr.subarray(16, 21);
  const colourType = colourTypes.get(colour);
  if (colourType === undefined || !colourType.depths.includes(depth)) {
    throw new PictureError(`its PNG header declares bit depth ${depth} with colour type ${colour}`);
  }
  if (compression !== 0 || filter !== 0 || interlace > 1) {
    throw new PictureError('its PNG header declares an unknown compression, filter or interlace method');
  }
  return {
    width: ihdr.readUInt32BE(8),
    height: ihdr.readUInt32BE(12),
    bitsPerPixel: depth * colourType.samples,
    palette: colour === 3,
    interlaced: interlace === 1,
  };
}

function isLetter(byte: number | undefined): boolean {
  const lower = (byte ?? 0) | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

// One pass over the chunk headers; the data of all but the few small ones is skipped, not read.
async function walkChunks(file: ByteReader, header: PngHeader): Promise<Span[]> {
  const reader = new ForwardReader(file, 8 + 25);
  const spans: Span[] = [];
  let imageData: 'before' | 'in' | 'after' = 'before';
  let palette = false;
  for (let chunks = 2; ; chunks++) {
    const at = reader.position;
    const head = await reader.exactly(8);
    if (head.length < 8) throw new PictureError('its PNG data ends without an IEND chunk');
    if (chunks > maxPngChunks) throw new PictureError(`it has more than ${maxPngChunks} PNG chunks`);
    if (![4, 5, 6, 7].every((i) => isLetter(head[i]))) {
      throw new PictureError(`its PNG chunk at byte ${at} is damaged`);
    }
    const length = head.readUInt32BE(0);
    const chunkType = head.readUInt32BE(4);
    const end = at + 12 + length;
    if (end > file.byteLength) {
      throw new PictureError(`its PNG chunk ${head.toString('latin1', 4, 8)} runs past the end of the file`);
    }
    if (chunkType === type.IDAT) {
      if (imageData === 'after') throw new PictureError('its PNG image data (IDAT) is split by other chunks');
      if (header.palette && !palette) throw new PictureError('its PNG palette (PLTE) is missing');
      imageData = 'in';
      if (length > 0) spans.push({ start: at + 8, length });
    } else if (imageData === 'in') {
      imageData = 'after';
    }
    if (chunkType === type.PLTE) palette = true;
    if (chunkType === type.IEND) {
      if (imageData === 'before') throw new PictureError('it has no PNG image data (IDAT)');
      if (end !== file.byteLength) throw new PictureError('it has bytes after the PNG end (IEND)');
      return spans;
    }
    reader.skip(length + 4);
  }
}

// The IDAT data in order, read front to back; small pieces are gathered, so a file of many tiny
// chunks costs zlib a few large writes rather than one each.
async function* dataOf(file: ByteReader, spans: readonly Span[]): AsyncGenerator<Buffer> {
  const reader = new ForwardReader(file, spans[0]?.start ?? 0);
  let gathered: Buffer[] = [];
  let gatheredBytes = 0;
  for (const { start, length } of spans) {
    reader.skip(start - reader.position);
    for (let left = length; left > 0; ) {
      const piece = await reader.some(left);
      if (piece.length === 0) break;
      left -= piece.length;
      gathered.push(piece);
      gatheredBytes += piece.length;
      if (gatheredBytes >= zlibWriteBytes) {
        yield Buffer.concat(gathered, gatheredBytes);
        gathered = [];
        gatheredBytes = 0;
      }
    }
  }
  if (gatheredBytes > 0) yield Buffer.concat(gathered, gatheredBytes);
}

/** The rows the image data holds: one run for a plain picture, one per non-empty Adam7 pass. */
function rowRuns(header: PngHeader): { rows: number; rowBytes: number }[] {
  const run = (width: number, rows: number) => ({
    rows,
    rowBytes: 1 + Math.ceil((width * header.bitsPerPixel) / 8),
  });
  if (!header.interlaced) return [run(header.width, header.height)];
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ] as const;
  return passes
    .map(([x, y, dx, dy]) =>
      run(Math.ceil(Math.max(0, header.width - x) / dx), Math.ceil(Math.max(0, header.height - y) / dy)),
    )
    .filter((pass) => pass.rows > 0 && pass.rowBytes > 1);
}

/** Follows the inflated image data row by row: each row starts with one of the five filter types. */
class RowCursor {
  readonly #runs: { rows: number; rowBytes: number }[];
  #run = 0;
  #row = 0;
  #inRow = 0;
  received = 0;

  constructor(header: PngHeader) {
    this.#runs = rowRuns(header);
  }

  get expected(): number {
    return this.#runs.reduce((sum, run) => sum + run.rows * run.rowBytes, 0);
  }

  get done(): boolean {
    return this.#run === this.#runs.length;
  }

  take(bytes: Buffer): void {
    let i = 0;
    while (i < bytes.length && !this.done) {
      const run = this.#runs[this.#run] ?? { rows: 0, rowBytes: 0 };
      if (this.#inRow === 0 && (bytes[i] ?? 0) > 4) {
        throw new PictureError(`its PNG image data has an unknown row filter ${bytes[i]}`);
      }
      const step = Math.min(run.rowBytes - this.#inRow, bytes.length - i);
      i += step;
      this.#inRow += step;
      if (this.#inRow === run.rowBytes) {
        this.#inRow = 0;
        this.#row++;
        if (this.#row === run.rows) {
          this.#run++;
          this.#row = 0;
        }
      }
    }
    this.received += i;
  }
}

// Streams the IDAT data through zlib and stops once the rows the header declares are there; what a
// decoder would read past them is never inflated.
async function inflateImageData(file: ByteReader, spans: readonly Span[], header: PngHeader): Promise<void> {
  const rows = new RowCursor(header);
  try {
    await pipeline(dataOf(file, spans), createInflate({ chunkSize: zlibWriteBytes }), async (inflated) => {
      for await (const bytes of inflated) {
        rows.take(bytes as Buffer);
        if (rows.done) return;
      }
    });
  } catch (error) {
    // Stopping early ends the pipeline with an abort; anything after the last row does not matter.
    if (rows.done) return;
    if (!(error instanceof Error) || !('code' in error) || !String(error.code).startsWith('Z_')) throw error;
    // Compressed data that breaks off is told as the short count below.
    if (error.code !== 'Z_BUF_ERROR') {
      throw new PictureError(`its PNG image data is not valid compressed data (${error.message})`);
    }
  }
  if (!rows.done) {
    throw new PictureError(
      `its PNG image data holds ${rows.received} of the ${rows.expected} bytes its size needs`,
    );
  }
}
