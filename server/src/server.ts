import { buildApp } from './app.ts';
import { demoEmail } from './seed/demo-data.ts';
import { readSettings } from './settings.ts';
import { stopGracefully } from './shutdown.ts';

/** The message a parent process (npm start, the tests) receives once the server listens. */
export interface ListeningMessage {
  type: 'listening';
  url: string;
  /** The demo sign-in, when the server was started with its demo data. */
  demo?: { email: string; password: string };
}

const settings = readSettings(process.env);
const app = await buildApp({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  databasePoolSize: settings.databasePoolSize,
  demoPassword: settings.demoPassword,
  demoData: settings.demoData,
  trustProxy: settings.trustProxy,
  corsOrigins: settings.corsOrigins,
  testHooks: settings.testHooks,
  staticDir: settings.staticDir,
  logLevel: settings.logLevel,
  publicOrigin: settings.publicOrigin,
  contentOrigins: settings.contentOrigins,
  limits: settings.limits,
  s3: settings.s3,
  firmName: settings.firmName,
});

let closing = false;
function shutdown(): void {
  if (closing) return;
  closing = true;
  // The grace cuts what still runs; this catches a close that hangs even so.
  const force = setTimeout(() => process.exit(1), settings.shutdownGraceMs + 10_000);
  force.unref();
  stopGracefully(app, settings.shutdownGraceMs).then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    },
  );
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
// Started by another process: go when it goes, so nothing is left running.
process.on('disconnect', shutdown);

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const url = `http://${shownHost}:${port}`;
if (settings.testHooks) app.log.warn('test hooks are enabled (/__test)');
if (!isLoopback(settings.host) && settings.publicOrigin === undefined) {
  app.log.warn(`PUBLIC_ORIGIN is not set: photo URLs name ${url}, which the phones may not reach`);
}
if (process.send !== undefined) {
  const message: ListeningMessage = {
    type: 'listening',
    url,
    ...(settings.demoData ? { demo: { email: demoEmail, password: settings.demoPassword } } : {}),
  };
  process.send(message);
} else {
  console.log(`Kalvento backend listening on ${url}`);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}
