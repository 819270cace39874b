import { useEffect, useState } from 'react';
import { reset } from '../../app/navigation/nav';
import type { AuthActionMakers } from '../../app/store';
import { showConnectionFailure } from '../shared/connectionAlert';
import { showRateLimited } from '../../backend/rateLimited';
import type { FailureKind } from '../../backend/request';
import { settings } from '../../backend/settings';
import { runPushStartup } from '../../app/push';

/** Leaving a registration: nothing typed stays behind, then a fresh tab bar. */
export function leaveRegistration(act: AuthActionMakers): void {
  act.Edit_detect('sim');
  act.Edit_p_nome('');
  act.Edit_p_nascimento('');
  act.Edit_p_codigo('');
  act.Edit_p_celular('');
  act.Edit_p_email('');
  act.Edit_p_cidade('');
  act.Edit_p_senha('');
  act.Edit_p_id_tb_status('');
  act.Edit_p_id_tb_sexo('');
  act.Edit_p_cpf('');
  act.Edit_p_id_tb_pais_id('');
  act.Edit_p_id_tb_pais('');
  act.Edit_p_estado('');
  reset('MenuBar');
}

/** Leaving without saving: the values stay in the store. */
export function leaveKeeping(act: AuthActionMakers): void {
  act.Edit_detect('sim');
  reset('MenuBar');
}

/** Run once when the screen is created, before it is first drawn. */
export function useBeforeFirstDraw(run: () => void): void {
  useState(() => {
    run();
    return null;
  });
}

export function usePushStartup(): void {
  useBeforeFirstDraw(() => runPushStartup(settings().pushAppId));
}

/** The validation modal's state: message, button label, shown or not. */
export function useMessage() {
  const [modalVisible, setModalVisible] = useState(false);
  const [mensagemValidacao, setMensagem] = useState('');
  const [TextoBotao, setTextoBotao] = useState('');
  const show = (message: string, button = 'CONTINUAR') => {
    setMensagem(message);
    setTextoBotao(button);
    setModalVisible(true);
  };
  return { modalVisible, setModalVisible, mensagemValidacao, TextoBotao, show };
}

/** Run an effect once, after the first drawing. */
export function useAfterFirstDraw(run: () => void): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(run, []);
}

/**
 * A failed account request. A refused burst of attempts (HTTP 429) gets its own notice: showing
 * "wrong password", "unknown address" or the connection alert would send the fan the wrong way.
 */
export function showRequestFailure(failure: { kind: FailureKind }, target: 'MenuBar' | 'Home' = 'MenuBar', delayMs = 500): void {
  if (failure.kind === 'rate_limited') showRateLimited();
  else showConnectionFailure(target, delayMs);
}
