import { Platform, type TextStyle } from 'react-native';

export { fontFiles } from './fontFiles';

export type Weight = 'light' | 'regular' | 'medium' | 'semibold';

const iosWeight: Record<Weight, TextStyle['fontWeight']> = {
  light: '300',
  regular: '400',
  medium: '500',
  semibold: '600',
};

/**
 * The Rubik family at a weight. iOS picks one family with a weight; elsewhere each weight is
 * a family of its own (semibold falls back to "Rubik" 400 there).
 */
export function font(weight: Weight, os: string = Platform.OS): TextStyle {
  if (os === 'ios') return { fontFamily: 'Rubik', fontWeight: iosWeight[weight] };
  switch (weight) {
    case 'light':
      return { fontFamily: 'Rubik Light' };
    case 'medium':
      return { fontFamily: 'Rubik Medium' };
    case 'semibold':
      return { fontFamily: 'Rubik', fontWeight: '400' };
    default:
      return { fontFamily: 'Rubik' };
  }
}
