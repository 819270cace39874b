/** The stack route the app opens on instead of the opening video; phones always open normally. */
export function requestedStartRoute(): 'Teste' | undefined {
  return undefined;
}
