import type { FastifyInstance } from 'fastify';

/**
 * Marks the app as stopping once its close begins, and closes the connection of every answer given
 * from then on: a kept-alive one would otherwise hold the stop open until its idle time ran out.
 * Gives whether the stop has begun.
 */
export function trackStopping(app: FastifyInstance): () => boolean {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  return () => stopping;
}

/**
 * Stops the server: no new connections, running requests may finish within `graceMs`, then the
 * connections still open are cut and the database is closed (by the app's close hook).
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const seconds = graceMs / 1000;
  app.log.info(`stopping: no new connections; running requests have ${seconds} s to finish`);
  let cut = false;
  const grace = setTimeout(() => {
    cut = true;
    app.server.getConnections((_error, count) => {
      app.log.warn(`stopping: ${seconds} s are over; cutting the connections still open (${count})`);
      app.server.closeAllConnections();
    });
  }, graceMs);
  app.server.once('close', () => {
    if (!cut) app.log.info('stopping: every running request has finished');
  });
  try {
    await app.close();
  } finally {
    clearTimeout(grace);
  }
}
