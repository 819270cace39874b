import { Rubik_300Light } from '@expo-google-fonts/rubik/300Light';
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium';
import { Rubik_600SemiBold } from '@expo-google-fonts/rubik/600SemiBold';
import { Platform, type TextStyle } from 'react-native';

export type Weight = 'light' | 'regular' | 'medium' | 'semibold';

/** Font files to load, by the family names the styles use. */
export const fontFiles = {
  Rubik: Rubik_400Regular,
  'Rubik Light': Rubik_300Light,
  'Rubik Medium': Rubik_500Medium,
  'Rubik SemiBold': Rubik_600SemiBold,
};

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
