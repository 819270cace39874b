import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { httpFetch } from '../device/http';
import { deploymentSettings, type DeploymentSettings } from '@sonvale/contract/fan/settings';
import { takeEarlySettings } from './earlyFeed';
import { matching, type Validator } from './validate';

/**
 * The deployment settings: every address and id that belongs to a deployment, not to the code
 * (the shared contract's record); the push hub's address is always filled in here
 * (`<backendBase>push/` when the deployment names none).
 */
export type Settings = Omit<DeploymentSettings, 'platform'> & { platform: 'android' | 'ios' };

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);

const readSettings = matching(deploymentSettings);

export const settingsSchema: Validator<Settings> = (x) => {
  const r = readSettings(x);
  const backendBase = withSlash(r.backendBase);
  return {
    ...r,
    backendBase,
    pushHubBase: withSlash(r.pushHubBase === '' ? `${backendBase}push/` : r.pushHubBase),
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
    // the web entry asks for them first of all (src/backend/earlyFeed.ts)
    const res = (await takeEarlySettings()) ?? (await httpFetch('/web-settings.json', { headers: { Accept: 'application/json' } }));
    if (!res.ok) throw new Error(`settings: HTTP ${res.status}`);
    current = settingsSchema(await res.json());
  } else {
    const extra = Constants.expoConfig?.extra as { settings?: unknown } | undefined;
    current = settingsSchema(extra?.settings);
  }
  return current;
}
