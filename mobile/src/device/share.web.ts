import { showAlert } from './alert';
import type { ShareRequest } from './share';

export type { ShareRequest } from './share';

export const COPIED_TITLE = 'Mensagem copiada!';
export const COPIED_MESSAGE = 'Cole onde quiser compartilhar.';

/**
 * The browser's share sheet where there is one, else the message goes to the clipboard and the
 * app's own dialog says so; where the clipboard is refused too, the dialog shows the message to
 * copy by hand.
 */
export async function shareMessage(req: ShareRequest): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share) {
    try {
      await nav.share({ title: req.title, text: req.message });
    } catch {
      // cancelled by the user or refused by the browser
    }
    return;
  }
  try {
    if (!nav?.clipboard) throw new Error('no clipboard');
    await nav.clipboard.writeText(req.message);
    showAlert({ title: COPIED_TITLE, message: COPIED_MESSAGE, buttons: [{ text: 'OK' }], cancelable: true });
  } catch {
    showAlert({ title: req.title, message: req.message, buttons: [{ text: 'OK' }], cancelable: true });
  }
}
