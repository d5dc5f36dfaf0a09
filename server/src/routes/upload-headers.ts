import { ProblemError } from '../http-error.ts';

// A Structured Fields string (the form the idempotency draft asks for) of visible ASCII, no escapes.
const keyPattern = /^"([\x20\x21\x23-\x5b\x5d-\x7e]{1,128})"$/;

/** The value of an Idempotency-Key header, or undefined when there is none; a malformed one answers 400. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = typeof header === 'string' ? keyPattern.exec(header.trim()) : null;
  if (match?.[1] === undefined || match[1].trim() === '') {
    throw new ProblemError(
      400,
      'idempotency-key-malformed',
      'Malformed Idempotency-Key',
      'Idempotency-Key must be one quoted string of 1 to 128 visible characters, like "0b6c…"',
    );
  }
  return match[1];
}

// One member of a Content-Digest dictionary: an algorithm and its digest as a byte sequence.
const digestMember = /^\s*([a-z0-9-]+)=:([A-Za-z0-9+/]*={0,2}):\s*$/;

function malformed(detail: string): ProblemError {
  return new ProblemError(400, 'content-digest-malformed', 'Malformed Content-Digest', detail);
}

/** The SHA-256 a Content-Digest header asks for, or undefined when there is none; a malformed one answers 400. */
export function contentDigestOf(header: string | string[] | undefined): Buffer | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string') throw malformed('Content-Digest must be sent once');
  for (const member of header.split(',')) {
    const match = digestMember.exec(member);
    if (match === null) throw malformed('Content-Digest must look like sha-256=:<base64>:');
    if (match[1] !== 'sha-256') continue;
    const digest = Buffer.from(match[2] ?? '', 'base64');
    if (digest.length !== 32) throw malformed('The sha-256 digest must be 32 bytes in base64');
    return digest;
  }
  throw malformed('Content-Digest must carry a sha-256 digest; no other algorithm is checked');
}
