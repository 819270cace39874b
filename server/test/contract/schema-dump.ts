import { sql, type Kysely } from 'kysely';
import type { DbKind } from './harness.js';

// A text dump of what the migrations made: tables and their columns, constraints, indexes,
// triggers, functions and sequences, and the rows the migrations themselves insert (their
// times masked). Statement texts are compared with their blanks collapsed, so the layout of
// a frozen migration's SQL does not count, only what it makes.

type AnyDb = Kysely<unknown>;

/** columns holding the time a migration ran */
const TIME_COLUMNS = new Set(['updated_at', 'applied_at']);

function squeeze(text: string | null): string {
  return (text ?? '')
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .replace(/ ,/g, ',')
    .trim();
}

async function rows(db: AnyDb, table: string): Promise<string[]> {
  const r = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
  return r.rows
    .map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).map(([k, v]) => [k, TIME_COLUMNS.has(k) ? '<time>' : v]))))
    .sort();
}

async function sqliteDump(db: AnyDb): Promise<string[]> {
  const out: string[] = [];
  const objects = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
    select type, name, tbl_name, sql from sqlite_master order by type, name`.execute(db);
  for (const o of objects.rows) out.push(`${o.type} ${o.name} on ${o.tbl_name}: ${squeeze(o.sql)}`);
  for (const t of objects.rows.filter((o) => o.type === 'table' && !o.name.startsWith('sqlite_'))) {
    const cols = await sql<Record<string, unknown>>`select * from pragma_table_xinfo(${t.name})`.execute(db);
    for (const c of cols.rows) out.push(`column ${t.name}.${String(c['name'])}: ${JSON.stringify(c)}`);
    const ixs = await sql<{ name: string; unique: number; origin: string; partial: number }>`select * from pragma_index_list(${t.name}) order by name`.execute(db);
    for (const ix of ixs.rows) {
      const cols = await sql<{ name: string | null; desc: number; coll: string; key: number }>`select * from pragma_index_xinfo(${ix.name})`.execute(db);
      const keys = cols.rows.filter((c) => c.key === 1).map((c) => `${c.name ?? '<rowid>'}${c.desc === 1 ? ' desc' : ''} ${c.coll}`);
      out.push(`index ${t.name}.${ix.name}: unique=${ix.unique} origin=${ix.origin} partial=${ix.partial} (${keys.join(', ')})`);
    }
  }
  return out;
}

async function postgresDump(db: AnyDb): Promise<string[]> {
  const out: string[] = [];
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s;
  const local = (text: string): string => squeeze(text).split(`${schema}.`).join('');
  const tables = await sql<{ table_name: string }>`
    select table_name from information_schema.tables where table_schema = ${schema} order by table_name`.execute(db);
  for (const t of tables.rows) out.push(`table ${t.table_name}`);
  const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; ordinal_position: number }>`
    select table_name, column_name, data_type, is_nullable, column_default, ordinal_position
    from information_schema.columns where table_schema = ${schema} order by table_name, ordinal_position`.execute(db);
  for (const c of columns.rows) {
    out.push(`column ${c.table_name}.${c.column_name} #${c.ordinal_position}: ${c.data_type} null=${c.is_nullable} default=${local(c.column_default ?? '-')}`);
  }
  const constraints = await sql<{ table: string; conname: string; def: string }>`
    select c.relname as table, k.conname, pg_get_constraintdef(k.oid) as def
    from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = ${schema} order by c.relname, k.conname`.execute(db);
  for (const k of constraints.rows) out.push(`constraint ${k.table}.${k.conname}: ${local(k.def)}`);
  const indexes = await sql<{ indexname: string; indexdef: string }>`
    select indexname, indexdef from pg_indexes where schemaname = ${schema} order by indexname`.execute(db);
  for (const ix of indexes.rows) out.push(`index ${ix.indexname}: ${local(ix.indexdef)}`);
  const triggers = await sql<{ tgname: string; def: string }>`
    select t.tgname, pg_get_triggerdef(t.oid) as def
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = ${schema} and not t.tgisinternal order by t.tgname`.execute(db);
  for (const t of triggers.rows) out.push(`trigger ${t.tgname}: ${local(t.def)}`);
  const functions = await sql<{ proname: string; def: string }>`
    select p.proname, pg_get_functiondef(p.oid) as def
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = ${schema} order by p.proname`.execute(db);
  for (const f of functions.rows) out.push(`function ${f.proname}: ${local(f.def)}`);
  const sequences = await sql<{ sequencename: string; data_type: string; start_value: string; increment_by: string }>`
    select sequencename, data_type::text, start_value::text, increment_by::text from pg_sequences where schemaname = ${schema} order by sequencename`.execute(db);
  for (const s of sequences.rows) out.push(`sequence ${s.sequencename}: ${s.data_type} start=${s.start_value} by=${s.increment_by}`);
  return out;
}

/** the dump of the database's own schema, one line per thing, then the rows the migrations insert */
export async function schemaDump(db: AnyDb, kind: DbKind): Promise<string> {
  const lines = kind === 'postgres' ? await postgresDump(db) : await sqliteDump(db);
  for (const table of ['tb_live', 'tb_push_job', 'tb_migration']) {
    for (const r of await rows(db, table)) lines.push(`row ${table}: ${r}`);
  }
  return `${lines.join('\n')}\n`;
}
