/*
 * Checks which build settings `resolveBackendOrigin` accepts, in what normalised form, and which
 * message each refused one gives.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_BACKEND_ORIGIN, resolveBackendOrigin } from './backend-origin.ts';

describe('resolveBackendOrigin', () => {
  // Missing and empty settings fall back to the default, and a trailing slash is dropped.
  test.each([
    [undefined, DEFAULT_BACKEND_ORIGIN],
    ['', DEFAULT_BACKEND_ORIGIN],
    ['https://backend.kalvento.de', 'https://backend.kalvento.de'],
    ['https://backend.kalvento.de/', 'https://backend.kalvento.de'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('%s is built as %s', (raw, origin) => {
    expect(resolveBackendOrigin(raw)).toBe(origin);
  });

  // A private network address is not loopback, so plain http is refused there too; the last value
  // has no scheme, so `URL` cannot parse it.
  test.each([
    ['http://backend.kalvento.de', /must use https/],
    ['http://192.168.1.10:8080', /must use https/],
    ['ftp://backend.kalvento.de', /must use https/],
    ['https://backend.kalvento.de/api', /origin only/],
    ['backend.kalvento.de', /is not a URL/],
  ])('%s fails the build', (raw, message) => {
    expect(() => resolveBackendOrigin(raw)).toThrow(message);
  });
});
