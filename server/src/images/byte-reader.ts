/** Random access to the bytes of a received file. */
export interface ByteReader {
  readonly byteLength: number;
  /** Up to `length` bytes from `position` (fewer at the end of the file). */
  read(position: number, length: number): Promise<Buffer>;
}
