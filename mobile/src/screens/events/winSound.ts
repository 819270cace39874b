import { showAlert } from '../../device/alert';
import { playSuccessSound } from '../../device/sound';

/** The success sound of a win; a sound that cannot be loaded gives an alert titled with its error. */
export function playWinSound(): void {
  playSuccessSound((message) => showAlert({ title: message, message: '', buttons: [{ text: 'OK' }], cancelable: true }));
}
