/*
 * Turns sets of record ids into maps from id to display text, the keys being the ids as strings.
 * Each lookup passes its ids through the same filter, skips the query when none remain, and leaves
 * out ids that have no row, so callers must expect missing keys. auditNames sits on top: it
 * gathers ids from the JSON details of audit entries and runs the five lookups together.
 */
import type { Db } from '../db/index.js';

// What the team calls the records the console shows: a fan by name and e-mail, a show by
// its city and date, a post by its title. Looked up in one query per kind for a page.

export interface FanName {
  nome: string;
  email: string;
}

/**
 * Filters before cutting, so rejected values and duplicates take no room: [5, 5, 0, -1, 7] becomes
 * [5, 7]. Ids past the first 1000 are not looked up and get no name. The cap bounds the size of
 * the IN list.
 */
const ids = (xs: Iterable<number>) => [...new Set([...xs].filter((x) => Number.isInteger(x) && x > 0))].slice(0, 1000);

export async function fanNames(db: Db, wanted: Iterable<number>): Promise<Record<string, FanName>> {
  const list = ids(wanted);
  // Returns before the query because an empty IN list is a syntax error in some databases.
  if (list.length === 0) return {};
  const rows = await db.k.selectFrom('tb_user').select(['id_tb_user', 'c_nome', 'c_email']).where('id_tb_user', 'in', list).execute();
  return Object.fromEntries(rows.map((r) => [String(r.id_tb_user), { nome: r.c_nome, email: r.c_email }]));
}

/** "Recife - PE, 24/12/2026" */
export function showTitle(s: { c_cidade: string; c_sigla: string; c_data: string }): string {
  // Anchored only at the start, so a time after the date is ignored: "2026-12-24 20:00" gives
  // 24/12/2026. Text that does not start this way is shown as stored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s.c_data);
  const date = m === null ? s.c_data : `${m[3]}/${m[2]}/${m[1]}`;
  // An empty c_sigla drops its dash too: "Recife, 24/12/2026".
  return `${s.c_cidade}${s.c_sigla !== '' ? ` - ${s.c_sigla}` : ''}, ${date}`;
}

export async function showTitles(db: Db, wanted: Iterable<number>): Promise<Record<string, string>> {
  const list = ids(wanted);
  if (list.length === 0) return {};
  const rows = await db.k.selectFrom('tb_agenda').select(['id_tb_agenda', 'c_cidade', 'c_sigla', 'c_data']).where('id_tb_agenda', 'in', list).execute();
  return Object.fromEntries(rows.map((r) => [String(r.id_tb_agenda), showTitle(r)]));
}

export async function postTitles(db: Db, wanted: Iterable<number>): Promise<Record<string, string>> {
  const list = ids(wanted);
  if (list.length === 0) return {};
  const rows = await db.k.selectFrom('tb_post').select(['id_tb_post', 'c_titulo']).where('id_tb_post', 'in', list).execute();
  return Object.fromEntries(rows.map((r) => [String(r.id_tb_post), r.c_titulo]));
}

export async function categoryTitles(db: Db, wanted: Iterable<number>): Promise<Record<string, string>> {
  const list = ids(wanted);
  if (list.length === 0) return {};
  const rows = await db.k.selectFrom('tb_categoria').select(['id_tb_categoria', 'c_titulo']).where('id_tb_categoria', 'in', list).execute();
  return Object.fromEntries(rows.map((r) => [String(r.id_tb_categoria), r.c_titulo]));
}

export async function operatorNames(db: Db, wanted: Iterable<number>): Promise<Record<string, string>> {
  const list = ids(wanted);
  if (list.length === 0) return {};
  const rows = await db.k.selectFrom('tb_operador').select(['id_tb_operador', 'c_nome']).where('id_tb_operador', 'in', list).execute();
  return Object.fromEntries(rows.map((r) => [String(r.id_tb_operador), r.c_nome]));
}

/**
 * The names an audit page's lines refer to, by the members of their detail: fa, post,
 * show, categoria, and a draw's or sign-up list's ref (a show or a promotion's post).
 */
export async function auditNames(db: Db, entries: readonly { operadorId: number; acao: string; detalhe: string }[]) {
  // Sets, because many entries of a page may name the same record.
  const want = { fa: new Set<number>(), post: new Set<number>(), show: new Set<number>(), categoria: new Set<number>() };
  for (const e of entries) {
    let d: Record<string, unknown>;
    try {
      d = JSON.parse(e.detalhe) as Record<string, unknown>;
    } catch {
      // An unreadable detail only loses the names it refers to; the entry's operator is still
      // looked up, from entries itself below.
      continue;
    }
    // A missing or non-numeric member becomes 0, which ids() later drops, so the adds below need
    // no checks of their own.
    const n = (k: string) => (typeof d[k] === 'number' ? (d[k] as number) : 0);
    want.fa.add(n('fa'));
    want.post.add(n('post'));
    want.show.add(n('show'));
    want.categoria.add(n('categoria'));
    // ref has no table of its own; tipo decides. {"tipo":"promo","ref":12} adds 12 to the posts,
    // {"tipo":"camarim","ref":12} adds it to the shows, and with another tipo ref is ignored.
    if (d['tipo'] === 'camarim' || d['tipo'] === 'show') want.show.add(n('ref'));
    if (d['tipo'] === 'promo') want.post.add(n('ref'));
  }
  // The lookups do not depend on each other; if one fails, the whole call rejects.
  const [fas, posts, shows, categorias, operadores] = await Promise.all([
    fanNames(db, want.fa),
    postTitles(db, want.post),
    showTitles(db, want.show),
    categoryTitles(db, want.categoria),
    operatorNames(db, entries.map((e) => e.operadorId)),
  ]);
  return { fas, posts, shows, categorias, operadores };
}
