import { Platform } from 'react-native';

export type PlatformName = 'android' | 'ios';

/** The phone's system; on the web a deployment setting decides (see platform.web.ts). */
export function platformName(): PlatformName {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

export function isWeb(): boolean {
  return false;
}
