import { Linking } from 'react-native';

/** Open an address outside the app (browser, store, social app). */
export function openAddress(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
