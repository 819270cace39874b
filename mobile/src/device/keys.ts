import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persisted keys the app uses; every value is a text. */
export type PersistedKey = 'logado' | 'id_tb_user' | 'c_nome' | 'id_tb_sexo' | 'primeira'
  // the fan's last notifications, as a JSON list
  | 'notificacoes';

/** Read the text under a key; absent (or a failing store) gives null. */
export async function readKey(key: PersistedKey): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Write a text under a key. Nobody waits for it and failures are ignored. */
export function writeKey(key: PersistedKey, value: string): void {
  AsyncStorage.setItem(key, value).catch(() => undefined);
}

/** Writes of one event, issued in the given order. */
export function writeKeys(entries: ReadonlyArray<readonly [PersistedKey, string]>): void {
  for (const [k, v] of entries) writeKey(k, v);
}
