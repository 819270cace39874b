import { readSecret, writeSecret } from './secureStore';

// The device credentials the backend gave this device, one per account logged in to here.
// Shown at every login, they let the backend count this device's attempts apart from
// guesses at the account from elsewhere. Kept beside the session token (secure store; on the
// web the site's storage), and kept across logouts: the device stays known to the account.

const KEY = 'device_credentials';
const MAX = 5;
const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

let cached: string[] | undefined;

function parse(text: string | null): string[] {
  return (text ?? '').split(',').filter((t) => TOKEN.test(t)).slice(0, MAX);
}

/** The credentials held, newest first. */
export async function deviceCredentials(): Promise<string[]> {
  if (cached === undefined) cached = parse(await readSecret(KEY));
  return cached;
}

/** Keep a credential the backend just gave, ahead of the others (at most five are kept). */
export async function keepDeviceCredential(token: string): Promise<void> {
  if (!TOKEN.test(token)) return;
  const held = await deviceCredentials();
  cached = [token, ...held.filter((t) => t !== token)].slice(0, MAX);
  await writeSecret(KEY, cached.join(','));
}

/** Tests start from what the store holds. */
export function resetDeviceCredentialCache(): void {
  cached = undefined;
}
