import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

export type FocusTarget = View | null | undefined;

/**
 * Moves the screen reader's focus to an element (a new screen's title, an opened menu).
 * Phones have no keyboard focus to move: TalkBack and VoiceOver follow the accessibility focus.
 */
export function focusElement(target: FocusTarget): void {
  if (!target) return;
  const tag = findNodeHandle(target);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/**
 * A new screen's title taking the focus as the screen arrives. On the web it leaves a text field
 * the user is already typing in alone (the screen's arrival can be reported late, when the menu
 * that led there has finished closing); phones move the screen reader's focus as `focusElement`.
 */
export function focusOnArrival(target: FocusTarget): void {
  focusElement(target);
}

/** The element that has the keyboard focus now (web only; phones have none to hand back). */
export function focusedElement(): unknown {
  return undefined;
}

/**
 * Gives the focus back to `previous` only when the focus was lost: it is nowhere or still
 * inside `container`, which has just closed (web only).
 */
export function restoreFocusIfLost(_previous: unknown, _container: FocusTarget): void {}

/**
 * Takes a part of the page out of the focus order and of what pointers and screen readers reach
 * (the web's `inert`); on phones the `aria-hidden` prop does this.
 */
export function setInert(_target: FocusTarget, _inert: boolean): void {}

/**
 * Keeps Tab inside `container` while `active` (web only: phones' screen readers keep to a
 * modal view themselves). Focus may also rest on an element named `allowLabel` outside it
 * (the drawer's overlay that closes it). Returns the function that ends the trap.
 */
export function trapFocus(_container: FocusTarget, _allowLabel?: string): () => void {
  return () => undefined;
}

/** Listens for the Escape key (web only). */
export function onEscape(_handler: () => void): () => void {
  return () => undefined;
}

/** Sets the page title shown by the browser and read first by screen readers (web only). */
export function setDocumentTitle(_title: string): void {}
