import { sql, type Kysely } from 'kysely';
import type { DbKind } from './index.js';
import { MIGRATIONS, type Migration } from './migrations/index.js';

// Applies the schema migrations (migrations/, frozen SQL per database) that a database has
// not recorded yet.

type AnyDb = Kysely<unknown>;

const LOCK_KEY = 7_305_114_871;

async function tableExists(db: AnyDb, kind: DbKind, name: string): Promise<boolean> {
  const r =
    kind === 'postgres'
      ? await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_schema = current_schema() and table_name = ${name}`.execute(db)
      : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = ${name}`.execute(db);
  return Number(r.rows[0]?.n ?? 0) > 0;
}

/**
 * Applies the pending migrations in one transaction, under a lock so that two processes
 * starting together do not both migrate. It looks only at this database's own tables,
 * so other schemas being created or dropped meanwhile do not disturb it.
 */
async function applyPending(db: AnyDb, kind: DbKind, list: readonly Migration[]): Promise<void> {
  await sql`create table if not exists tb_migration (c_nome text primary key, applied_at bigint not null)`.execute(db);
  const done = new Set((await sql<{ c_nome: string }>`select c_nome from tb_migration`.execute(db)).rows.map((r) => r.c_nome));
  // databases made by an earlier build recorded their migrations in kysely_migration
  if (done.size === 0 && (await tableExists(db, kind, 'kysely_migration'))) {
    for (const r of (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows) {
      done.add(r.name);
      await sql`insert into tb_migration (c_nome, applied_at) values (${r.name}, ${Date.now()})`.execute(db);
    }
  }
  for (const m of list) {
    if (done.has(m.name)) continue;
    for (const statement of m[kind]) await sql.raw(statement).execute(db);
    await sql`insert into tb_migration (c_nome, applied_at) values (${m.name}, ${Date.now()})`.execute(db);
  }
}

/**
 * Applies the pending migrations in one transaction that first takes the database's write
 * lock (an advisory lock on PostgreSQL, BEGIN IMMEDIATE on SQLite), so two processes
 * starting together do not both migrate. It looks only at this database's own tables,
 * so other schemas being created or dropped meanwhile do not disturb it.
 */
export async function migrateToLatest(db: Kysely<unknown>, kind: DbKind, list: readonly Migration[] = MIGRATIONS): Promise<void> {
  try {
    if (kind === 'postgres') {
      await db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(trx);
        await applyPending(trx, kind, list);
      });
    } else {
      await db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          await applyPending(conn, kind, list);
          await sql`commit`.execute(conn);
        } catch (e) {
          await sql`rollback`.execute(conn);
          throw e;
        }
      });
    }
  } catch (error) {
    throw new Error(`Database migration failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
