import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The run-time settings of the server, read from the environment. */
export interface Settings {
  port: number;
  dataDir: string;
  corsOrigins: string[];
  staticDir: string | undefined;
  testHooks: boolean;
  demoPassword: string;
  logLevel: string;
}

/** Reads the settings from an environment map, failing with a message that names the bad setting. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a port number (0-65535), got "${portText}"`);
  }
  const corsOrigins =
    env.CORS_ORIGINS === undefined
      ? [...defaultCorsOrigins]
      : env.CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '');
  const demoPassword = env.DEMO_PASSWORD ?? 'kalvento';
  if (demoPassword === '') {
    throw new Error('DEMO_PASSWORD must not be empty');
  }
  return {
    port,
    dataDir: resolveDir(env.DATA_DIR) ?? resolve(serverRoot, 'data'),
    corsOrigins,
    staticDir: resolveDir(env.STATIC_DIR),
    testHooks: env.ENABLE_TEST_HOOKS === '1',
    demoPassword,
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}

function resolveDir(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}
