export { colors } from './colors';
export { font, fontFiles, type Weight } from './fonts';
export { topInset, menuTopInset, isIphoneX } from './insets';
export { styles, menuStyles } from './styles';
export { focusRing, inputInsideField } from './focus';
