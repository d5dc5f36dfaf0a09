import type { FastifyServerOptions } from 'fastify';

/** Where log lines go: anything with a write method, stdout by default. */
export interface LogDestination {
  write(line: string): void;
}

// Plugins log request headers at debug and trace (the multipart one its busboy options); the bearer
// token must not reach the log through any of them.
const redactedPaths = [
  'headers.authorization',
  '*.headers.authorization',
  '*.*.headers.authorization',
  'authorization',
  '*.authorization',
];

/** The logger of the server: the given level, with the Authorization header censored wherever it shows. */
export function loggerOptions(level: string, destination?: LogDestination): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: redactedPaths, censor: '[redacted]' },
    ...(destination === undefined ? {} : { stream: destination }),
  };
}
