import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import { closeDrawer } from '../../app/navigation/nav';
import { focusElement, focusedElement, onEscape, restoreFocusIfLost, setInert, trapFocus } from '../../device/a11y';

/** The name of the layer beside the open menu that closes it (the drawer's overlay). */
export const OVERLAY_LABEL = 'Fechar menu';

/**
 * The closed menu is inert: out of the Tab order and of what screen readers read, so the focus
 * can never slide the off-screen drawer into view. Opened, it takes the focus and keeps it
 * (Escape closes it); closed again, it hands the focus back to what opened it.
 */
export function useDrawerFocus(menu: RefObject<View | null>, open: boolean): void {
  const opener = useRef<unknown>(undefined);
  useEffect(() => {
    const el = menu.current;
    setInert(el, !open);
    if (!open) {
      const previous = opener.current;
      opener.current = undefined;
      // After the navigation an entry started: a new screen's title may have taken the focus.
      const t = setTimeout(() => restoreFocusIfLost(previous, el), 100);
      return () => clearTimeout(t);
    }
    opener.current = focusedElement();
    focusElement(el);
    const endTrap = trapFocus(el, OVERLAY_LABEL);
    const endEscape = onEscape(closeDrawer);
    return () => {
      endTrap();
      endEscape();
    };
  }, [menu, open]);
}

/** The main stack behind the open menu is inert: Tab and screen readers stay in the menu. */
export function useInertBehindMenu(content: RefObject<View | null>, open: boolean): void {
  useEffect(() => setInert(content.current, open), [content, open]);
}
