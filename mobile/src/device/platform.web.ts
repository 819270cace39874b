import { hasSettings, settings } from '../backend/settings';
import type { PlatformName } from './platform';

export type { PlatformName } from './platform';

/** In the browser the platform variant to show is a setting (android by default). */
export function platformName(): PlatformName {
  return hasSettings() && settings().platform === 'ios' ? 'ios' : 'android';
}

export function isWeb(): boolean {
  return true;
}
