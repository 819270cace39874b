import { Rubik_300Light } from '@expo-google-fonts/rubik/300Light';
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium';
import { Rubik_600SemiBold } from '@expo-google-fonts/rubik/600SemiBold';

/** Font files to load, by the family names the styles use. */
export const fontFiles = {
  Rubik: Rubik_400Regular,
  'Rubik Light': Rubik_300Light,
  'Rubik Medium': Rubik_500Medium,
  'Rubik SemiBold': Rubik_600SemiBold,
};
