import { readSecret, writeSecret } from './secureStore';

const KEY = 'session_token';
let cached: string | null | undefined;

/** The session token given by the backend at login or registration, if any. */
export async function sessionToken(): Promise<string | null> {
  if (cached === undefined) cached = await readSecret(KEY);
  return cached;
}

export function setSessionToken(token: string): void {
  cached = token;
  void writeSecret(KEY, token);
}

/** Forget the session (logout). */
export function clearSession(): void {
  cached = null;
  void writeSecret(KEY, null);
}

/** Tests start from no session. */
export function resetSessionCache(): void {
  cached = undefined;
}
