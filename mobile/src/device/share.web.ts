import type { ShareRequest } from './share';

export type { ShareRequest } from './share';

/** The browser's share sheet where there is one, else the message goes to the clipboard. */
export async function shareMessage(req: ShareRequest): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  try {
    if (nav?.share) {
      await nav.share({ title: req.title, text: req.message });
      return;
    }
    await nav?.clipboard?.writeText(req.message);
    window.alert('Mensagem copiada! Cole onde quiser compartilhar.');
  } catch {
    // cancelled by the user or refused by the browser
  }
}
