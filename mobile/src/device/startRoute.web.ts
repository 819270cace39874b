/**
 * In a browser `?tela=Teste` opens the chat test screen (no screen of the app leads there).
 * Only that one route: the address must not skip the opening video's start-up for any other.
 */
export function requestedStartRoute(): 'Teste' | undefined {
  try {
    return new URLSearchParams(window.location.search).get('tela') === 'Teste' ? 'Teste' : undefined;
  } catch {
    return undefined;
  }
}
