import { hash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The only form in which a token is stored: its SHA-256 hash. */
export function hashToken(token: string): string {
  // The one-shot form: this runs on every authenticated request.
  return hash('sha256', token, 'hex');
}
