export { colors } from './colors';
export { font, fontFiles } from './fonts';
export { topInset } from './insets';
export { styles, menuStyles } from './styles';
export { focusRing, inputInsideField } from './focus';
