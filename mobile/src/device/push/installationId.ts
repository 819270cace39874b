import { randomUUID } from 'expo-crypto';
import { readSecret, writeSecret } from '../secureStore';

const KEY = 'push_installation_id';
const VALID = /^[A-Za-z0-9_-]{16,64}$/;

/** 32 random hex digits from the system's secure random source. */
export function newInstallationId(): string {
  return randomUUID().replace(/-/g, '');
}

/**
 * This installation's id at the push hub: made once and kept in the secure store, since it is
 * the device's credential there (whoever holds it can read and change the device's subscription).
 */
export async function installationId(make: () => string = newInstallationId): Promise<string> {
  const held = await readSecret(KEY);
  if (held && VALID.test(held)) return held;
  const made = make();
  await writeSecret(KEY, made);
  return made;
}
