/** The app's temporary directory and the few file operations the app needs. Paths use "/". */
export interface Files {
  /** Path of the app's temporary directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** The whole contents of a file. */
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Writes bytes (or a Blob's contents, such as an encoded picture) to a path, replacing earlier contents; resolves once they are written. */
  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void>;
  /** A URL that an <img> can show the file from. The caller releases it with `releaseDisplayUrl`. */
  displayUrl(path: string): Promise<string>;
  /** Releases a URL made by `displayUrl`. */
  releaseDisplayUrl(url: string): void;
}
