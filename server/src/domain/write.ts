import type { Kysely, Transaction } from 'kysely';
import { noteChange, type ChangeTag, type Database, type Db } from '../db/index.js';

// How the domain's writes run: each on its own (committed at once, and the cached answers of
// what it changed dropped after the commit), or several as one transaction (`together`: the
// demo seed), whose changes are told once it has committed. Telling before the commit would
// let a read begun in between cache the old rows as fresh.

/** several writes as one transaction */
export interface Together {
  readonly db: Db;
  readonly k: Transaction<Database>;
  /** run once the transaction has committed */
  readonly afterCommit: Array<() => void>;
}

/** where a write runs: the database (a transaction of its own) or a transaction under way */
export type Target = Db | Together;

function isTogether(t: Target): t is Together {
  return 'afterCommit' in t;
}

export function dbOf(t: Target): Db {
  return isTogether(t) ? t.db : t;
}

/** runs `work` as one transaction; the changes its writes name are told after the commit */
export async function together<T>(db: Db, work: (t: Together) => Promise<T>): Promise<T> {
  const afterCommit: Array<() => void> = [];
  const out = await db.k.transaction().execute((k) => work({ db, k, afterCommit }));
  for (const fn of afterCommit) fn();
  return out;
}

/** `work` in a transaction of its own, or inside the one the target is part of */
export function transact<T>(t: Target, work: (k: Kysely<Database>) => Promise<T>): Promise<T> {
  return isTogether(t) ? work(t.k) : t.k.transaction().execute(work);
}

/** after a write has committed: `fn` now, or once the transaction it is part of has */
export function afterCommit(t: Target, fn: () => void): void {
  if (isTogether(t)) t.afterCommit.push(fn);
  else fn();
}

/**
 * The write changed what these tags stand for (db/changes.ts): the answers cached under them
 * are dropped here and, on PostgreSQL, in the other instances. Call once the write is done.
 */
export function changed(t: Target, tags: readonly ChangeTag[]): void {
  afterCommit(t, () => noteChange(dbOf(t), tags));
}
