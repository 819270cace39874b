/** The address the page was opened at (a reload, a shared link), as a path with its query. */
export function readStartAddress(): Promise<string | undefined> {
  try {
    return Promise.resolve(window.location.pathname + window.location.search);
  } catch {
    return Promise.resolve(undefined);
  }
}

/** Addresses that open the app: on the web the browser's own (no prefix is stripped). */
export function appLinkPrefixes(): string[] {
  return [];
}
