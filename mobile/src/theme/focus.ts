import type { TextStyle, ViewStyle } from 'react-native';

// Phones draw no focus ring around a text field (the caret shows where typing goes).

/** Added to a form's rounded field while its input has the focus. */
export const focusRing: ViewStyle = {};

/** Added to an input drawn inside a rounded field. */
export const inputInsideField: TextStyle = {};

/** The web's focus ring for every control; phones draw none of their own. */
export function showFocusRings(): void {}
