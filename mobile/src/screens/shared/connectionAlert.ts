import { push } from '../../app/navigation/nav';
import { showAlert } from '../../device/alert';

export const CONNECTION_FAILURE_TITLE = 'Falha na conexão de internet';
export const CONNECTION_FAILURE_MESSAGE = 'Por favor verifique sua conexão e após isto clique ok!';

/**
 * The common answer to a failed request: 500 ms later an alert that only its "OK" button
 * closes, which pushes a new tab bar (or, for the country list, the standalone feed at once).
 */
export function showConnectionFailure(target: 'MenuBar' | 'Home' = 'MenuBar', delayMs = 500): void {
  const open = () =>
    showAlert({
      title: CONNECTION_FAILURE_TITLE,
      message: CONNECTION_FAILURE_MESSAGE,
      buttons: [{ text: 'OK', onPress: () => push(target) }],
      cancelable: false,
    });
  if (delayMs <= 0) open();
  else setTimeout(open, delayMs);
}
