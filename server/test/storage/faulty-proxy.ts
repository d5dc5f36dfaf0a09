import { connect, createServer, type Socket } from 'node:net';

/** What the proxy does to the first upload it carries. */
export type Fault = 'none' | 'cut-request' | 'lose-answer';

/** A TCP proxy in front of the object store, and what it has carried. */
export interface FaultyProxy {
  endpoint: string;
  /** How many PUT requests have reached the proxy. */
  puts(): number;
  close(): Promise<void>;
}

/**
 * Carries connections to `target` unchanged, except the first PUT: "cut-request" drops both sides
 * once 20 KB of it have gone through; "lose-answer" lets the store take it whole and drops the
 * connection when the store says it is stored.
 */
export async function faultyProxy(target: string, fault: Fault): Promise<FaultyProxy> {
  const upstreamUrl = new URL(target);
  let puts = 0;
  let spoilsLeft = fault === 'none' ? 0 : 1;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(upstreamUrl.port), upstreamUrl.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    let spoiled = false;
    let carried = 0;
    client.on('data', (chunk: Buffer) => {
      if (chunk.includes('PUT /')) {
        puts += 1;
        spoiled = spoilsLeft > 0;
        spoilsLeft -= spoiled ? 1 : 0;
        carried = 0;
      }
      carried += chunk.length;
      if (spoiled && fault === 'cut-request' && carried > 20_000) {
        client.destroy();
        return;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (spoiled && fault === 'lose-answer' && chunk.includes('HTTP/1.1 200')) {
        client.destroy();
        return;
      }
      client.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    puts: () => puts,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
