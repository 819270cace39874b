import { DynamicColorIOS, Platform, type ColorValue } from 'react-native';

const gold = '#d69c49';
/** The gold darkened to 4.97:1 against white, for users who ask for more contrast. */
export const GOLD_HIGH_CONTRAST = '#9a6424';
/** The CSS variable the web's `prefers-contrast: more` rule sets (device/contrast.web.ts). */
export const GOLD_FILL_VAR = '--sonvale-gold-fill';

// The light grey of the app's palette where it is drawn on white (chat dates, field hints): it is
// the default look's own, and darkens where more contrast is asked for.
const greyOnWhite = '#b9b9bb';
/** The light grey darkened to 5.3:1 against white (chat dates, field hints) for more contrast. */
export const GREY_HIGH_CONTRAST = '#6b6b6d';
/** The CSS variable the web's `prefers-contrast: more` rule sets for it. */
export const GREY_ON_WHITE_VAR = '--sonvale-grey-on-white';

/**
 * The gold where it meets white (behind white text, or as text on a white pill): the default
 * look keeps the accent gold; where the system asks for more contrast (the web's
 * `prefers-contrast: more`, iOS's "Increase Contrast") it darkens to reach 4.5:1.
 */
function goldMeetingWhite(): ColorValue {
  if (Platform.OS === 'web') return `var(${GOLD_FILL_VAR}, ${gold})`;
  if (Platform.OS === 'ios') {
    return DynamicColorIOS({ light: gold, dark: gold, highContrastLight: GOLD_HIGH_CONTRAST, highContrastDark: GOLD_HIGH_CONTRAST });
  }
  return gold;
}

/** The light grey of small texts on white: darkened where the system asks for more contrast. */
function greyMeetingWhite(): ColorValue {
  if (Platform.OS === 'web') return `var(${GREY_ON_WHITE_VAR}, ${greyOnWhite})`;
  if (Platform.OS === 'ios') {
    return DynamicColorIOS({ light: greyOnWhite, dark: greyOnWhite, highContrastLight: GREY_HIGH_CONTRAST, highContrastDark: GREY_HIGH_CONTRAST });
  }
  return greyOnWhite;
}

export const colors = {
  background: '#2e2e2e',
  headerBackground: '#252525',
  gold,
  goldFill: goldMeetingWhite(),
  blue: '#1a5195',
  bodyGrey: '#525252',
  lightGrey: '#b9b9bb',
  /** the light grey where it is drawn on white (chat dates, field hints) */
  greyOnWhite: greyMeetingWhite(),
  white: '#FFF',
  modal: 'rgba(0, 0, 0, 0.95)',
  overlay: 'rgba(0, 0, 0, 0.7)',
  menuOverlay: 'rgba(0,0,0,0.5)',
  menuSeparator: '#5c5c5c',
  /** actions that cannot be undone (account deletion) */
  danger: '#a8342a',
  dangerBorder: '#e0675a',
  backdrop: 'rgba(0, 0, 0, 0.6)',
} as const;
