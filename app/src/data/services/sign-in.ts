import { tokenUrl } from '../../api-endpoint.ts';

/** What sign-in sends, in the order the keys go over the wire. */
export interface SignInRequest {
  readonly email: string;
  readonly password: string;
  /** This installation's push token, or null when messaging gives none. */
  readonly deviceToken: string | null;
}

/** The backend's answer as far as sign-in needs it. */
export interface SignInAnswer {
  readonly statusCode: number;
  /** The auth token of a 200 answer whose body carries one as text; null otherwise. */
  readonly token: string | null;
}

/** How long sign-in waits for the whole answer before it gives up. */
const SIGN_IN_TIMEOUT_MS = 30_000;

/**
 * Posts the credentials to `tokenUrl` and waits for the whole answer. Rejects when no answer
 * arrives (network failure, reset, or nothing within `timeoutMs`). The body is only read for the
 * token and never handed out, since it holds a secret.
 */
export async function postSignIn(
  request: SignInRequest,
  timeoutMs = SIGN_IN_TIMEOUT_MS,
): Promise<SignInAnswer> {
  const response = await fetch(tokenUrl, {
    method: 'POST',
    // fetch sends a string body as UTF-8 without naming the charset; name it on the wire.
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      email: request.email,
      password: request.password,
      deviceToken: request.deviceToken,
    }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return readSignInAnswer(response);
}

/**
 * Reads the whole answer to a sign-in request for its status and token; also for the request that
 * index.html's plain form sent before the app was there. Rejects when the body does not arrive.
 */
export async function readSignInAnswer(response: Response): Promise<SignInAnswer> {
  const body = await response.text();
  const statusCode = response.status;
  return { statusCode, token: statusCode === 200 ? tokenOf(body) : null };
}

/** The text under "token" of a JSON object body, or null for any other body. */
function tokenOf(body: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const token: unknown = (value as Record<string, unknown>).token;
  return typeof token === 'string' ? token : null;
}
