import { navigate } from '../app/navigation/nav';
import { showAlert } from '../device/alert';
import type { Result } from './request';

/** What the fan reads when the backend no longer takes the login the app holds (HTTP 401). */
export const SESSION_REFUSED_MESSAGE = 'Sua sessão expirou. Entre novamente na sua conta para participar.';

/** What the fan reads when the promotion signed up for is no longer there (HTTP 404). */
export const PROMOTION_GONE_MESSAGE = 'Esta promoção não está mais disponível.';

/** The backend refused the request for its session: the fan has to log in again. */
export function isSessionRefused(result: Result<unknown>): boolean {
  return !result.ok && result.status === 401;
}

/** The backend answered that what was asked for is not there (a JSON answer with HTTP 404). */
export function isNotFound(result: Result<unknown>): boolean {
  return !result.ok && result.kind === 'handling' && result.status === 404;
}

/**
 * The session was refused: saying "no connection" would send the fan round in circles. The alert
 * says so and offers the login; "AGORA NÃO" only closes it.
 */
export function showSessionRefused(): void {
  showAlert({
    title: 'ATENÇÃO',
    message: SESSION_REFUSED_MESSAGE,
    buttons: [{ text: 'AGORA NÃO' }, { text: 'ENTRAR', onPress: () => navigate('Login') }],
    cancelable: true,
  });
}

/** A message in the same alert with one "OK" that only closes it. */
export function showNotice(message: string): void {
  showAlert({ title: 'ATENÇÃO', message, buttons: [{ text: 'OK' }], cancelable: true });
}
