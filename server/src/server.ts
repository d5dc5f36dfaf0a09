import { buildApp } from './app.ts';
import { demoEmail } from './seed/demo-data.ts';
import { readSettings } from './settings.ts';

/** The message a parent process (npm start, the bench) receives once the server listens. */
export interface ListeningMessage {
  type: 'listening';
  url: string;
  demoEmail: string;
  demoPassword: string;
}

const settings = readSettings(process.env);
const app = await buildApp({
  dataDir: settings.dataDir,
  demoPassword: settings.demoPassword,
  corsOrigins: settings.corsOrigins,
  testHooks: settings.testHooks,
  staticDir: settings.staticDir,
  logLevel: settings.logLevel,
  publicOrigin: settings.publicOrigin,
  contentOrigins: settings.contentOrigins,
  limits: settings.limits,
});

let closing = false;
function shutdown(): void {
  if (closing) return;
  closing = true;
  // Closing waits for running requests, then checkpoints and closes the database.
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  app.close().then(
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

await app.listen({ host: '127.0.0.1', port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const url = `http://127.0.0.1:${port}`;
if (settings.testHooks) app.log.warn('test hooks are enabled (/__test)');
if (process.send !== undefined) {
  const message: ListeningMessage = {
    type: 'listening',
    url,
    demoEmail,
    demoPassword: settings.demoPassword,
  };
  process.send(message);
} else {
  console.log(`Kalvento backend listening on ${url}`);
}
