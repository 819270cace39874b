import * as SecureStore from 'expo-secure-store';

/** Secrets (the session token) live in the phone's secure store. */
export async function readSecret(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    return null;
  }
}

export async function writeSecret(key: string, value: string | null): Promise<void> {
  try {
    if (value === null) await SecureStore.deleteItemAsync(key);
    else await SecureStore.setItemAsync(key, value);
  } catch {
    // A failing store only costs the session: the next login makes a new one.
  }
}
