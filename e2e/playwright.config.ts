/*
 * Runs the end-to-end tests one at a time against a single server started for the run, since they
 * share its data.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../app/build/chromium.ts';

/**
 * Used for the address and handed to the server, so E2E_PORT moves both together.
 */
const PORT = Number(process.env.E2E_PORT ?? 8181);
const ORIGIN = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: 'list',
  use: {
    baseURL: ORIGIN,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: { width: 412, height: 915 },
    trace: 'off',
  },
  webServer: {
    command: `node ../scripts/e2e-server.mjs`,
    cwd: import.meta.dirname,
    url: `${ORIGIN}/ready`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: { PORT: String(PORT) },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
