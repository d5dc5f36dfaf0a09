import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readS3Settings, type S3Settings } from './storage/s3-settings.ts';

/** The server package's own folder, so defaults do not depend on the working directory. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));

/** The origins the app is served from: same-origin demo, Vite dev server and the Android WebView. */
export const defaultCorsOrigins: readonly string[] = [
  'http://127.0.0.1:8080',
  'http://localhost:8080',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'https://localhost',
];

/** Origins besides our own that the served app loads from: the map tiles the app is built with. */
export const defaultContentOrigins: readonly string[] = ['https://tile.openstreetmap.org'];

/** How long requests, sessions and idempotency keys may last. */
export interface Limits {
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Longest silence on a connection while a request is open. */
  idleTimeoutMs: number;
  /** Time for a whole request, headers and body, to arrive. */
  requestTimeoutMs: number;
  /** A session unused this long has ended. */
  sessionIdleMs: number;
  /** A session this old has ended, however busy. */
  sessionLifetimeMs: number;
  /** Sign-in attempts per client address and minute. */
  signInsPerMinute: number;
  /** How long a finished upload's idempotency key is kept and answered from. */
  idempotencyKeyMs: number;
}

/** The limits a server runs with unless told otherwise. */
export const defaultLimits: Limits = {
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 120_000,
  sessionIdleMs: 30 * 86_400_000,
  sessionLifetimeMs: 90 * 86_400_000,
  signInsPerMinute: 30,
  // A phone may stay offline for days and then send its queue; its repeats must still be known.
  idempotencyKeyMs: 168 * 3_600_000,
};

/** The run-time settings of the server, read from the environment. */
export interface Settings {
  /** The address to listen on: loopback unless a deployment asks for more. */
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; undefined: the SQLite file in the data directory. */
  databaseUrl: string | undefined;
  /** Most connections a PostgreSQL database holds open at once. */
  databasePoolSize: number;
  corsOrigins: string[];
  staticDir: string | undefined;
  testHooks: boolean;
  demoPassword: string;
  logLevel: string;
  /** The origin photo URLs are built from; undefined: the address the server listens on. */
  publicOrigin: string | undefined;
  contentOrigins: string[];
  /** Proxy addresses or CIDRs whose X-Forwarded-For names the client; empty: none is trusted. */
  trustProxy: string[];
  /** Whether an empty database is filled with the demo accounts and orders. */
  demoData: boolean;
  /** How long a stop waits for running requests. */
  shutdownGraceMs: number;
  limits: Limits;
  /** The object store for the files; undefined: they stay in DATA_DIR. */
  s3: S3Settings | undefined;
  /** The firm's name atop every work report. */
  firmName: string;
}

/** Reads the settings from an environment map, failing with a message that names the bad setting. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a port number (0-65535), got "${portText}"`);
  }
  const demoPassword = env.DEMO_PASSWORD ?? 'kalvento';
  if (demoPassword === '') {
    throw new Error('DEMO_PASSWORD must not be empty');
  }
  const seconds = (name: string, fallbackMs: number): number => positive(env, name, fallbackMs / 1000) * 1000;
  const hours = (name: string, fallbackMs: number): number =>
    positive(env, name, fallbackMs / 3_600_000) * 3_600_000;
  const days = (name: string, fallbackMs: number): number =>
    positive(env, name, fallbackMs / 86_400_000) * 86_400_000;
  // Under npm the working directory is the package's; a relative folder means the one the command was given in.
  const startDir = env.INIT_CWD ?? process.cwd();
  return {
    host: hostSetting(env.HOST),
    port,
    dataDir: resolveDir(env.DATA_DIR, startDir) ?? resolve(serverRoot, 'data'),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databasePoolSize: positive(env, 'DATABASE_POOL_SIZE', 10),
    corsOrigins: listOf(env.CORS_ORIGINS) ?? [...defaultCorsOrigins],
    staticDir: resolveDir(env.STATIC_DIR, startDir),
    testHooks: env.ENABLE_TEST_HOOKS === '1',
    demoPassword,
    logLevel: env.LOG_LEVEL ?? 'info',
    publicOrigin: originSetting(env.PUBLIC_ORIGIN),
    contentOrigins: (listOf(env.CSP_CONTENT_ORIGINS) ?? [...defaultContentOrigins]).map((origin) =>
      checkedOrigin('CSP_CONTENT_ORIGINS', origin),
    ),
    trustProxy: (listOf(env.TRUST_PROXY) ?? []).map(checkedProxy),
    demoData: flag(env, 'DEMO_DATA'),
    shutdownGraceMs: seconds('SHUTDOWN_GRACE_S', 30_000),
    limits: {
      headersTimeoutMs: seconds('HEADERS_TIMEOUT_S', defaultLimits.headersTimeoutMs),
      idleTimeoutMs: seconds('IDLE_TIMEOUT_S', defaultLimits.idleTimeoutMs),
      requestTimeoutMs: seconds('REQUEST_TIMEOUT_S', defaultLimits.requestTimeoutMs),
      sessionIdleMs: days('SESSION_IDLE_DAYS', defaultLimits.sessionIdleMs),
      sessionLifetimeMs: days('SESSION_LIFETIME_DAYS', defaultLimits.sessionLifetimeMs),
      signInsPerMinute: positive(env, 'SIGN_IN_RATE_LIMIT', defaultLimits.signInsPerMinute),
      idempotencyKeyMs: hours('IDEMPOTENCY_KEY_HOURS', defaultLimits.idempotencyKeyMs),
    },
    s3: readS3Settings(env),
    firmName: firmNameSetting(env.FIRM_NAME),
  };
}

function firmNameSetting(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return 'Kalvento';
  if (value.length > 200) throw new Error('FIRM_NAME must be at most 200 characters');
  return value.trim();
}

function listOf(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1)
    throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return value;
}

// The URL may carry a password, so a message about it never repeats it.
function databaseUrlSetting(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^postgres(ql)?:\/\/[^/]/.test(value) || !URL.canParse(value)) {
    throw new Error('DATABASE_URL must be a PostgreSQL URL like postgres://user:password@host:5432/kalvento');
  }
  return value;
}

function originSetting(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  return checkedOrigin('PUBLIC_ORIGIN', value);
}

// An origin is scheme, host and port only; a path or a trailing slash would break the URLs built on it.
function checkedOrigin(name: string, value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined || !/^https?:$/.test(url.protocol) || url.origin !== value) {
    throw new Error(`${name} must be origins like https://host.example (no path), got "${value}"`);
  }
  return value;
}

function resolveDir(value: string | undefined, startDir: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  return isAbsolute(value) ? value : resolve(startDir, value);
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} must be 1 or 0, got "${text}"`);
}

const hostNamePattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

function hostSetting(value: string | undefined): string {
  if (value === undefined || value === '') return '127.0.0.1';
  if (isIP(value) === 0 && !hostNamePattern.test(value)) {
    throw new Error(`HOST must be an address such as 127.0.0.1, 0.0.0.0 or ::, got "${value}"`);
  }
  return value;
}

// Fastify hands the list to proxy-addr, which would take a typo for nothing; each entry is checked here.
function checkedProxy(entry: string): string {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  const bits = family === 6 ? 128 : 32;
  const prefixOk =
    prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits && rest.length === 0);
  if (family === 0 || !prefixOk) {
    throw new Error(`TRUST_PROXY must be proxy addresses or CIDRs like 10.0.0.0/8, got "${entry}"`);
  }
  return entry;
}
