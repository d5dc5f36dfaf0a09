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

// A stored file's name is its only key (/files/<name> opens without a token); the log keeps enough of
// it to tell requests apart. Cut in the written line, so no field and no level can carry it.
const fileName = /\/files\/([^\s"\\/?#]{0,4})[^\s"\\/?#]*/g;

/** A log line with the names in its /files/ URLs cut to their first four characters. */
function censorFileNames(line: string): string {
  return line.replace(fileName, '/files/$1…');
}

/**
 * The logger of the server: the given level, with the Authorization header censored wherever it shows
 * and the names of stored files cut.
 */
export function loggerOptions(level: string, destination?: LogDestination): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: redactedPaths, censor: '[redacted]' },
    hooks: { streamWrite: censorFileNames },
    // Written straight to stdout (synchronous for files and pipes): the default buffered writer can
    // let a line still on its way land after the ones flushed at exit, so a stop's lines came out of order.
    stream: destination ?? process.stdout,
  };
}
