/** On the web the session token is kept in the browser's storage for this site. */
export async function readSecret(key: string): Promise<string | null> {
  try {
    return window.localStorage.getItem(`secure:${key}`);
  } catch {
    return null;
  }
}

export async function writeSecret(key: string, value: string | null): Promise<void> {
  try {
    if (value === null) window.localStorage.removeItem(`secure:${key}`);
    else window.localStorage.setItem(`secure:${key}`, value);
  } catch {
    // storage refused (private mode): the session lasts only this page
  }
}
