import { same } from './compare';
import type { AuthActionMakers } from './store';
import { readKey } from '../device/keys';

/**
 * Copy a persisted login into the store: "logado" equal to 1 sets `p_logado` "1" at once, then
 * the three reads fill their fields in whatever order they complete (an absent key gives
 * "no value", which equals neither 0 nor any text). Resolves with whether a
 * login was found (without waiting for the three reads).
 */
export async function restoreLogin(act: AuthActionMakers): Promise<boolean> {
  return (await restoreLoginInStore(act)).found;
}

/** The same, also telling when every restored field is in the store. */
export async function restoreLoginInStore(act: AuthActionMakers): Promise<{ found: boolean; restored: Promise<void> }> {
  const logado = await readKey('logado');
  if (logado === null || !same(logado, 1)) return { found: false, restored: Promise.resolve() };
  act.Edit_Logado('1');
  const restored = Promise.all([
    readKey('id_tb_user').then((v) => act.Edit_p_logado_id_tb_user(v)),
    readKey('c_nome').then((v) => act.Edit_p_logado_nome(v)),
    readKey('id_tb_sexo').then((v) => act.Edit_p_logado_id_tb_sexo(v)),
  ]).then(() => undefined);
  return { found: true, restored };
}
