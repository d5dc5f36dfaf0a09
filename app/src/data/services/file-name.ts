/** The last segment of a "/"-separated path, as a file part's name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
