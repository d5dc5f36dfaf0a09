/** How long a read from the backend may take before it counts as no connection. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The backend could not be reached: the device is offline, the request failed on the way, or no
 * whole answer came within `REQUEST_TIMEOUT_MS`. Callers fall back to what is kept on the device.
 */
export class NoConnectionError extends Error {
  override readonly name = 'NoConnectionError';
}
