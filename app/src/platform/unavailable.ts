/** Thrown when a platform operation cannot be carried out here. */
export class PlatformUnavailableError extends Error {
  override readonly name = 'PlatformUnavailableError';
  constructor(facility: string, detail: string) {
    super(`${facility}: ${detail}`);
  }
}
