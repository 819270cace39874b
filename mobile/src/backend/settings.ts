import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { httpFetch } from '../device/http';
import { record, text, type Validator } from './validate';

/** The deployment settings: every address and id that belongs to a deployment, not to the code. */
export interface Settings {
  backendBase: string;
  agendaBase: string;
  chatSocketUrl: string;
  pushAppId: string;
  /** The push hub's client API (`<backendBase>push/` when the deployment names none). */
  pushHubBase: string;
  downloadPage: string;
  webAgenda: string;
  platform: 'android' | 'ios';
  links: {
    twitter: string;
    facebook: string;
    youtube: string;
    instagram: string;
    spotify: string;
    deezer: string;
    appleMusic: string;
    googlePlay: string;
    developer: string;
  };
}

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);

const optionalAddress: Validator<string | undefined> = (x, path) => (x === undefined || x === null || x === '' ? undefined : text(x, path));

export const settingsSchema: Validator<Settings> = (x) => {
  const r = record({
    backendBase: text,
    agendaBase: text,
    chatSocketUrl: text,
    pushAppId: text,
    pushHubBase: optionalAddress,
    downloadPage: text,
    webAgenda: text,
    platform: text,
    links: record({
      twitter: text,
      facebook: text,
      youtube: text,
      instagram: text,
      spotify: text,
      deezer: text,
      appleMusic: text,
      googlePlay: text,
      developer: text,
    }),
  })(x, 'settings');
  const backendBase = withSlash(r.backendBase);
  return {
    ...r,
    backendBase,
    pushHubBase: withSlash(r.pushHubBase ?? `${backendBase}push/`),
    agendaBase: withSlash(r.agendaBase),
    platform: r.platform === 'ios' ? 'ios' : 'android',
  };
};

let current: Settings | undefined;

export function hasSettings(): boolean {
  return current !== undefined;
}

/** The loaded settings; loadSettings() runs before the first screen. */
export function settings(): Settings {
  if (!current) throw new Error('settings not loaded');
  return current;
}

export function setSettings(s: Settings): void {
  current = s;
}

/**
 * Phones read the settings the build was configured with; the web build asks the server that
 * serves it, so one build serves any deployment.
 */
export async function loadSettings(): Promise<Settings> {
  if (Platform.OS === 'web') {
    const res = await httpFetch('/web-settings.json', { headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`settings: HTTP ${res.status}`);
    current = settingsSchema(await res.json());
  } else {
    const extra = Constants.expoConfig?.extra as { settings?: unknown } | undefined;
    current = settingsSchema(extra?.settings);
  }
  return current;
}
