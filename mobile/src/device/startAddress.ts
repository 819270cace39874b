import Constants from 'expo-constants';
import { Linking } from 'react-native';

const scheme = (): string => {
  const s = Constants.expoConfig?.scheme;
  return (Array.isArray(s) ? s[0] : s) ?? 'sonvale';
};

const webHost = (): string | undefined => {
  const host = (Constants.expoConfig?.extra as { webHost?: unknown } | undefined)?.webHost;
  return typeof host === 'string' && host !== '' ? host : undefined;
};

/** The beginnings of the links that open the app: its scheme and the web app's host. */
export function appLinkPrefixes(): string[] {
  const host = webHost();
  return [`${scheme()}://`, ...(host ? [`https://${host}`] : [])];
}

/** The path of a link that opened the app ("sonvale://post/12" and "https://host/post/12" alike). */
export function pathOfLink(url: string): string | undefined {
  for (const prefix of appLinkPrefixes()) {
    const rest0 = url.startsWith(prefix) ? url.slice(prefix.length) : undefined;
    // the host ends there ("https://sonvale.app.example" is another host)
    if (rest0 !== undefined && (prefix.endsWith('://') || rest0 === '' || rest0.startsWith('/') || rest0.startsWith('?'))) {
      const rest = rest0.replace(/^\/*/, '');
      return `/${rest}`;
    }
  }
  return undefined;
}

/** The link the app was started from, if any. */
export async function readStartAddress(): Promise<string | undefined> {
  try {
    const url = await Linking.getInitialURL();
    return url ? pathOfLink(url) : undefined;
  } catch {
    return undefined;
  }
}
