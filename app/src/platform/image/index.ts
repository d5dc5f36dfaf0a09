/** Width and height of the upright picture, in pixels. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Reads a picture's upright size from its bytes. */
export interface ImageSizeDecoder {
  /** The upright size, or null when the format is not recognised. Throws for a damaged picture of a known format. */
  decodeSize(bytes: Uint8Array): Promise<ImageSize | null>;
}

/** Settings for one compression. */
export interface CompressOptions {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly quality: number;
  readonly format: 'jpeg';
  readonly rotate: number;
  readonly autoCorrectionAngle: boolean;
  readonly keepExif: boolean;
  readonly inSampleSize: number;
  readonly numberOfRetries: number;
}

/** Writes a scaled JPEG copy of a picture file. */
export interface ImageCompressor {
  /**
   * Writes the upright source scaled by one factor to the smallest size meeting both minimums (0 bounds nothing), never enlarged; resolves with the target path, or null when no file was produced.
   * `sourceBytes`: the source file's contents when the caller has just read them, so they are not read again;
   * they are handed over with their whole buffer: the compressor may change them and give them to the decoder, which empties them.
   */
  compressAndGetFile(
    sourcePath: string,
    targetPath: string,
    options: CompressOptions,
    sourceBytes?: Uint8Array<ArrayBuffer>,
  ): Promise<string | null>;
}
