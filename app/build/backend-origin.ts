/** The backend origin the app is built against; defaults to the local reference server. */
export const DEFAULT_BACKEND_ORIGIN = 'http://127.0.0.1:8080';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks a backend origin given at build time: https everywhere, plain http only on loopback.
 * Returns it without a trailing slash, or throws with a message that says what is wrong.
 */
export function resolveBackendOrigin(raw: string | undefined): string {
  const value = (raw ?? '').trim() || DEFAULT_BACKEND_ORIGIN;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`BACKEND_ORIGIN "${value}" is not a URL (expected e.g. https://backend.example.com)`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`BACKEND_ORIGIN "${value}" must be an origin only: scheme, host and optional port`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url.origin;
  throw new Error(
    `BACKEND_ORIGIN "${value}" must use https (plain http is allowed only for 127.0.0.1, localhost and [::1])`,
  );
}
