import { closeDrawer } from './navigation/nav';
import type { AuthActionMakers } from './store';
import { logoutSession } from '../backend/endpoints/account';
import { writeKeys } from '../device/keys';
import { detach } from './push';
import { forgetNotifications } from '../screens/menu/pastNotifications';

/**
 * Logout: persisted keys, then the store, then the device leaves the fan at the push service
 * (otherwise the next person on this phone would get this fan's greetings and invitations) and
 * the list of the fan's last notifications is emptied, then the session; the drawer closes, the screen stays.
 */
export function logout(act: AuthActionMakers): void {
  writeKeys([
    ['logado', '0'],
    ['c_nome', ''],
    ['id_tb_user', ''],
    ['id_tb_sexo', ''],
  ]);
  act.Edit_Logado('0');
  act.Edit_p_logado_nome('');
  act.Edit_p_logado_id_tb_user('0');
  act.Edit_p_logado_id_tb_sexo('');
  act.Edit_p_nome('');
  act.Edit_p_nascimento('');
  act.Edit_p_codigo('');
  act.Edit_p_celular('');
  act.Edit_p_email('');
  act.Edit_p_id_tb_pais('');
  act.Edit_p_cidade('');
  act.Edit_p_estado('');
  act.Edit_p_senha('');
  act.Edit_p_id_tb_status('');
  act.Edit_p_id_tb_sexo('');
  act.Edit_p_cpf('');
  act.Edit_p_id_tb_pais_id('');
  void forgetNotifications();
  detach();
  void logoutSession();
  closeDrawer();
}
