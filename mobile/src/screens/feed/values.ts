import { same } from '../../app/compare';
import type { Value } from '../../app/store';

/** A count shown on a card, read as a whole number (anything unreadable counts as 0). */
export function readCount(v: Value | undefined): number {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** A numeric record field read as the backend means it: "" counts as 0, "3" as 3. */
export function readNumber(v: Value | undefined): number {
  if (typeof v === 'number') return v;
  const t = String(v ?? '').trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

export function isLoggedIn(p_logado: Value | undefined): boolean {
  return same(p_logado, 1);
}

/** "0" and "" both mean: all posts. */
export function hasFilter(id_categoria: Value | undefined): boolean {
  return !(same(id_categoria, '0') || id_categoria === '' || id_categoria === null || id_categoria === undefined);
}
