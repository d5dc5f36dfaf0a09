/*
 * Checks how readSettings turns environment variables into settings. The function gets the
 * environment as an argument, so the tests pass plain objects and leave process.env alone. They
 * cover the defaults, the conversion of units and lists, the resolving of folders and the refusal
 * of malformed values.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimits, readSettings } from '../src/settings.ts';

describe('readSettings', () => {
  it('has defaults for every hardening setting', () => {
    const settings = readSettings({});
    expect(settings.publicOrigin).toBeUndefined();
    expect(settings.contentOrigins).toEqual(['https://tile.openstreetmap.org']);
    expect(settings.limits).toEqual(defaultLimits);
    // The defaults are written out, so changing one in the settings also needs a change here.
    // Durations are in milliseconds: 86,400,000 is a day and 3,600,000 an hour, so 168 hours are
    // seven days.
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

  // The variable's suffix gives its unit: S for seconds, DAYS and HOURS. HEADERS_TIMEOUT_S of 5
  // becomes 5000 ms.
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

  it('listens on loopback, trusts no proxy, seeds nothing and waits 30 s at a stop unless told otherwise', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      trustProxy: [],
      demoData: false,
      shutdownGraceMs: 30_000,
      databasePoolSize: 10,
      firmName: 'Kalvento',
    });
    // List entries are split at commas with or without a space after them, and the firm name loses
    // its outer spaces.
    expect(
      readSettings({
        HOST: '0.0.0.0',
        TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,fd00::/8',
        DEMO_DATA: '1',
        SHUTDOWN_GRACE_S: '5',
        DATABASE_POOL_SIZE: '4',
        FIRM_NAME: ' Haustechnik Beispiel GmbH ',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      trustProxy: ['10.0.0.5', '192.168.0.0/16', 'fd00::/8'],
      demoData: true,
      shutdownGraceMs: 5000,
      databasePoolSize: 4,
      firmName: 'Haustechnik Beispiel GmbH',
    });
  });

  // npm sets INIT_CWD to the folder it was started in, so 'app/dist' becomes
  // '/srv/kalvento/app/dist'. An absolute path stays as it is and needs no INIT_CWD.
  it('resolves relative folders from where npm was started, not from the server package', () => {
    const settings = readSettings({
      STATIC_DIR: 'app/dist',
      DATA_DIR: 'var/kalvento',
      INIT_CWD: '/srv/kalvento',
    });
    expect(settings.staticDir).toBe('/srv/kalvento/app/dist');
    expect(settings.dataDir).toBe('/srv/kalvento/var/kalvento');
    expect(readSettings({ STATIC_DIR: '/opt/app' }).staticDir).toBe('/opt/app');
  });

  // Several rows sit just past a limit: /33 is one more than an IPv4 prefix allows, and a single
  // trailing slash already makes PUBLIC_ORIGIN more than an origin. Numbers must be whole and
  // above zero.
  it.each([
    ['HOST', 'kalvento example'],
    ['HOST', 'http://0.0.0.0'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, 10.0.0.0/8/1'],
    ['DEMO_DATA', 'yes'],
    ['FIRM_NAME', 'x'.repeat(201)],
    ['SHUTDOWN_GRACE_S', '0'],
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
    ['DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // Given a string, toThrow looks for it in the error's message, so the error has to name the
    // variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
