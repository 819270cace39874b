import { isWeb, platformName as systemName, type PlatformName } from '../device/platform';
import { hasSettings, settings } from './settings';

export type { PlatformName } from '../device/platform';

/**
 * The platform variant the screens show (texts, player pages, insets): the phone's own system;
 * in the browser, which has none, the deployment's setting (android by default).
 */
export function platformName(): PlatformName {
  if (!isWeb()) return systemName();
  return hasSettings() && settings().platform === 'ios' ? 'ios' : 'android';
}
