import { Dimensions, Platform } from 'react-native';

/** iPhones of the X kind: taller screens with a notch. */
export function isIphoneX(os: string = Platform.OS, height = Dimensions.get('window').height): boolean {
  return os === 'ios' && height >= 812;
}

/** Top inset of full-screen containers: 35 on notched iPhones, 25 on other iPhones, 0 elsewhere. */
export function topInset(os: string = Platform.OS, height = Dimensions.get('window').height): number {
  if (os !== 'ios') return 0;
  return isIphoneX(os, height) ? 35 : 25;
}

/** The side menu's overlay starts 35 from the top on iOS. */
export function menuTopInset(os: string = Platform.OS): number {
  return os === 'ios' ? 35 : 0;
}
