import type { TextStyle, ViewStyle } from 'react-native';
import { colors } from './colors';

// A browser draws its square focus outline on the <input> itself, inside the white rounded field.
// The outline is moved to the field: a gold ring that follows its rounded shape (Chromium draws
// outlines along border-radius) and takes no room, so nothing moves when the focus changes.

export const focusRing: ViewStyle = { outlineColor: colors.gold, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 0 };

export const inputInsideField: TextStyle = { outlineWidth: 0, outlineStyle: 'solid' };

const RING_STYLE_ID = 'sonvale-focus-ring';

/**
 * Every other control shows the keyboard's focus the same way: a gold ring drawn just inside its
 * edge, on a dark band, so it shows on dark rows, white pills and gold buttons alike, and no
 * clipped parent can cut it off. Text fields keep the ring of their field above; titles that only
 * hold the focus for screen readers draw none (device/a11y).
 */
export function showFocusRings(): void {
  if (document.getElementById(RING_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = RING_STYLE_ID;
  style.textContent =
    ':focus-visible:not(input):not(textarea):not([data-focus-target]) ' +
    `{ outline: 3px solid ${colors.gold} !important; outline-offset: -3px !important; box-shadow: inset 0 0 0 5px rgba(20, 20, 20, 0.85) !important; }`;
  document.head.appendChild(style);
}
