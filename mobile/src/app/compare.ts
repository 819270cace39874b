import type { Value } from './store/state';

/** The number a text reads as, or undefined (the empty text reads as 0). */
function readsAs(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return text === '' ? 0 : undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The app-wide value comparison between backend/store values:
 * - against a number, a text that reads as that number equals it and "" counts as 0 ("1" = 1, "" = 0);
 * - against a text, the comparison is exact, except that a number the text reads as also matches
 *   ("0" matches 0, but "0" does not match "").
 * `undefined` (a field never written) equals nothing.
 */
export function same(value: Value | undefined, other: Value): boolean {
  if (value === undefined || value === null) return false;
  if (typeof other === 'number') {
    if (typeof value === 'number') return value === other;
    return readsAs(value) === other;
  }
  if (other === null) return value === null;
  if (typeof value === 'string') return value === other;
  return other.trim() !== '' && Number(other) === value;
}
