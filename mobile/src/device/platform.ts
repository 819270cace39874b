import { Platform } from 'react-native';

export type PlatformName = 'android' | 'ios';

/** The phone's system (the variant the screens show comes from backend/platform.ts). */
export function platformName(): PlatformName {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

export function isWeb(): boolean {
  return false;
}
