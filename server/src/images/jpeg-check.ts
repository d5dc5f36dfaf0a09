import type { ByteReader } from './byte-reader.ts';
import { blockBytes, ForwardReader } from './forward-reader.ts';
import { PictureError } from './picture-error.ts';

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not.
const startOfFrame = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The frame size of a JPEG and where its first scan's data begins. */
export interface JpegHeader {
  width: number;
  height: number;
  scanStart: number;
}

/** Walks the segments of a JPEG's header (in `head`, the file's first bytes) to its first scan. */
export function readJpegHeader(head: Buffer): JpegHeader {
  let size: { width: number; height: number } | undefined;
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) throw new PictureError(`its JPEG header breaks off at byte ${at}`);
    const marker = head[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = head.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > head.length) {
      throw new PictureError(`its JPEG segment at byte ${at} runs past the header`);
    }
    if (marker === 0xda) {
      if (size === undefined) throw new PictureError('its JPEG header has no frame size');
      return { ...size, scanStart: at + 2 + length };
    }
    if (marker === 0xd9) break;
    if (startOfFrame.has(marker)) {
      if (length < 8) throw new PictureError('its JPEG frame header is too short');
      size = { height: head.readUInt16BE(at + 5), width: head.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new PictureError('its JPEG header ends before the image data');
}

const endOfImage = Buffer.from([0xff, 0xd9]);

/**
 * Requires scan data after the scan header and an end marker (EOI) after it. Inside scan data a 0xFF
 * byte is always followed by 0x00 or a restart marker, so the first FF D9 found is the end. Bytes after
 * it (a phone's appended video, a second picture) are left as they are.
 */
export async function checkJpegEnd(file: ByteReader, scanStart: number): Promise<void> {
  const last = file.byteLength - 2;
  if (last > scanStart && (await file.read(last, 2)).equals(endOfImage)) return;
  const reader = new ForwardReader(file, scanStart);
  let previous = 0;
  for (;;) {
    const blockAt = reader.position;
    const block = await reader.some(blockBytes);
    if (block.length === 0) throw new PictureError('its JPEG data has no end marker (EOI)');
    // The marker may straddle two blocks.
    const inBlock = block.indexOf(endOfImage);
    const found =
      previous === 0xff && block[0] === 0xd9 ? blockAt - 1 : inBlock >= 0 ? blockAt + inBlock : undefined;
    if (found !== undefined) {
      if (found === scanStart) throw new PictureError('its JPEG has no scan data before its end marker');
      return;
    }
    previous = block[block.length - 1] ?? 0;
  }
}
