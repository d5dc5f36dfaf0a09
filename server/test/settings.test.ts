import { describe, expect, it } from 'vitest';
import { defaultLimits, readSettings } from '../src/settings.ts';

describe('readSettings', () => {
  it('has defaults for every hardening setting', () => {
    const settings = readSettings({});
    expect(settings.publicOrigin).toBeUndefined();
    expect(settings.contentOrigins).toEqual(['https://tile.openstreetmap.org']);
    expect(settings.limits).toEqual(defaultLimits);
    expect(defaultLimits).toEqual({
      headersTimeoutMs: 10_000,
      idleTimeoutMs: 30_000,
      requestTimeoutMs: 120_000,
      sessionIdleMs: 30 * 86_400_000,
      sessionLifetimeMs: 90 * 86_400_000,
      signInsPerMinute: 30,
      idempotencyKeyMs: 168 * 3_600_000,
    });
  });

  it('reads them from the environment', () => {
    const settings = readSettings({
      PUBLIC_ORIGIN: 'https://kalvento.example:8443',
      CSP_CONTENT_ORIGINS: 'https://a.tile.example, https://push.example',
      HEADERS_TIMEOUT_S: '5',
      IDLE_TIMEOUT_S: '20',
      REQUEST_TIMEOUT_S: '600',
      SESSION_IDLE_DAYS: '7',
      SESSION_LIFETIME_DAYS: '30',
      SIGN_IN_RATE_LIMIT: '1000',
      IDEMPOTENCY_KEY_HOURS: '720',
    });
    expect(settings.publicOrigin).toBe('https://kalvento.example:8443');
    expect(settings.contentOrigins).toEqual(['https://a.tile.example', 'https://push.example']);
    expect(settings.limits).toEqual({
      headersTimeoutMs: 5000,
      idleTimeoutMs: 20_000,
      requestTimeoutMs: 600_000,
      sessionIdleMs: 7 * 86_400_000,
      sessionLifetimeMs: 30 * 86_400_000,
      signInsPerMinute: 1000,
      idempotencyKeyMs: 720 * 3_600_000,
    });
  });

  it.each([
    ['PUBLIC_ORIGIN', 'https://kalvento.example/'],
    ['PUBLIC_ORIGIN', 'https://kalvento.example/app'],
    ['PUBLIC_ORIGIN', 'kalvento.example'],
    ['PUBLIC_ORIGIN', 'ftp://kalvento.example'],
    ['CSP_CONTENT_ORIGINS', 'https://tile.example/{z}'],
    ['IDLE_TIMEOUT_S', '0'],
    ['REQUEST_TIMEOUT_S', '1.5'],
    ['SESSION_IDLE_DAYS', 'thirty'],
    ['SIGN_IN_RATE_LIMIT', '-1'],
    ['IDEMPOTENCY_KEY_HOURS', '0'],
    ['IDEMPOTENCY_KEY_HOURS', '1.5'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
