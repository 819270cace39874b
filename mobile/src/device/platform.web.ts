import type { PlatformName } from './platform';

export type { PlatformName } from './platform';

/** A browser runs no phone system: the android variant (backend/platform.ts applies the deployment's choice). */
export function platformName(): PlatformName {
  return 'android';
}

export function isWeb(): boolean {
  return true;
}
