import type { FocusTarget } from './index';

export type { FocusTarget } from './index';

function asElement(target: unknown): HTMLElement | null {
  return target instanceof HTMLElement ? target : null;
}

/**
 * A title that took the focus for screen readers draws no focus ring: it is no control, and the
 * ring would show on every screen change. Controls keep theirs.
 */
function quietFocusTargets(): void {
  if (document.getElementById('sonvale-focus-targets')) return;
  const style = document.createElement('style');
  style.id = 'sonvale-focus-targets';
  style.textContent = '[data-focus-target]:focus { outline: none; }';
  document.head.appendChild(style);
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves the keyboard focus to an element; one that is not focusable by itself (a title) gets
 * tabindex -1 so it can hold the focus without joining the Tab order.
 */
export function focusElement(target: FocusTarget): void {
  const el = asElement(target);
  if (!el || !el.isConnected) return;
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) {
    el.setAttribute('tabindex', '-1');
    el.setAttribute('data-focus-target', '');
    quietFocusTargets();
  }
  el.focus({ preventScroll: true });
}

/** Whether the focus is in a field taking text, where a jump would lose what is being typed. */
export function typingInField(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  if (active.isContentEditable || active instanceof HTMLTextAreaElement || active instanceof HTMLSelectElement) return true;
  return active instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'range', 'color', 'file'].includes(active.type);
}

export function focusOnArrival(target: FocusTarget): void {
  if (typingInField()) return;
  focusElement(target);
}

export function focusedElement(): unknown {
  return document.activeElement;
}

/** Gives the focus back, unless the element has gone or is now hidden or inert. */
export function restoreFocus(previous: unknown): void {
  const el = asElement(previous);
  if (!el || !el.isConnected || el.closest('[inert], [aria-hidden="true"]')) return;
  el.focus({ preventScroll: true });
}

export function restoreFocusIfLost(previous: unknown, target: FocusTarget): void {
  const container = asElement(target);
  const active = document.activeElement;
  const lost = !active || active === document.body || (container !== null && container.contains(active));
  if (lost) restoreFocus(previous);
}

export function setInert(target: FocusTarget, inert: boolean): void {
  const el = asElement(target);
  if (el) el.inert = inert;
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

/**
 * Keeps the focus inside `container`: Tab past the last element goes to the first and
 * Shift+Tab before the first to the last; focus that lands outside (a click, a script) is
 * brought back, unless it is the element named `allowLabel`.
 */
export function trapFocus(target: FocusTarget, allowLabel?: string): () => void {
  const container = asElement(target);
  if (!container) return () => undefined;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const list = focusables(container);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || !container.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !container.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };
  const onFocusIn = (e: FocusEvent) => {
    const el = e.target;
    if (!(el instanceof Node) || container.contains(el)) return;
    if (allowLabel !== undefined && el instanceof HTMLElement && el.getAttribute('aria-label') === allowLabel) return;
    const list = focusables(container);
    (list[0] ?? container).focus({ preventScroll: true });
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
  };
}

export function onEscape(handler: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') handler();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

export function setDocumentTitle(title: string): void {
  document.title = title;
}
