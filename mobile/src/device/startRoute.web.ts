/**
 * In a browser `?tela=Teste` opens the chat test screen (no screen of the app leads there).
 * Only that one route: the address must not skip the opening video's start-up for any other.
 */
export function requestedStartRoute(): 'Teste' | undefined {
  try {
    // its own address too, so a reload stays on it
    const asked = new URLSearchParams(window.location.search).get('tela') === 'Teste' || window.location.pathname === '/teste-chat';
    return asked ? 'Teste' : undefined;
  } catch {
    return undefined;
  }
}
