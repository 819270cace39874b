import type { TextStyle, ViewStyle } from 'react-native';
import { colors } from './colors';

// A browser draws its square focus outline on the <input> itself, inside the white rounded field.
// The outline is moved to the field: a gold ring that follows its rounded shape (Chromium draws
// outlines along border-radius) and takes no room, so nothing moves when the focus changes.

export const focusRing: ViewStyle = { outlineColor: colors.gold, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 0 };

export const inputInsideField: TextStyle = { outlineWidth: 0, outlineStyle: 'solid' };
