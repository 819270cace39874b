import { Linking } from 'react-native';

// Addresses reach this from the server (a post's link, a show's tickets) and the deployment
// settings. Only web, mail and phone addresses leave the app: a `javascript:` address would run
// in the page on the web build, and other schemes could start any app on the phone.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether an address is one the app opens outside itself. */
export function isOpenableAddress(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return scheme !== null && OPENABLE.has(`${(scheme[1] ?? '').toLowerCase()}:`);
}

/** Open an address outside the app (browser, store, social app); anything else is ignored. */
export function openAddress(url: string): void {
  if (!isOpenableAddress(url)) return;
  Linking.openURL(url.trim()).catch(() => undefined);
}
