import type { Insertable } from 'kysely';
import { Tag, type CategoriaTable } from '../db/index.js';
import { changed, dbOf, transact, type Target } from './write.js';

// Every write of the posts' categories. Each drops the cached answers that show categories:
// the category list, and the feed, whose cards carry the category's title.

export type NewCategory = Omit<Insertable<CategoriaTable>, 'id_tb_categoria'>;

const TAGS = [Tag.categories, Tag.feed];

export async function insertCategory(t: Target, c: NewCategory): Promise<number> {
  const row = await t.k.insertInto('tb_categoria').values(c).returning('id_tb_categoria').executeTakeFirstOrThrow();
  changed(t, TAGS);
  return row.id_tb_categoria;
}

export async function updateCategory(t: Target, id: number, c: Partial<NewCategory>): Promise<void> {
  await t.k.updateTable('tb_categoria').set(c).where('id_tb_categoria', '=', id).execute();
  changed(t, TAGS);
}

export type DeleteCategoryResult =
  | { ok: true; ext: string }
  | { ok: false; reason: 'categoria' }
  | { ok: false; reason: 'categoria_em_uso'; posts: number };

/** refused while any post (scheduled ones too) is in the category; `ext` is its banner's */
export async function deleteCategory(t: Target, id: number): Promise<DeleteCategoryResult> {
  const db = dbOf(t);
  const gone = await transact(t, async (k): Promise<DeleteCategoryResult> => {
    // On PostgreSQL the row is locked before the posts are counted: a post's write on another
    // instance holds it shared while it writes (domain/posts.ts), so either that write waits
    // and then finds no category, or this waits and then counts its post. SQLite runs one
    // transaction at a time on its connection already.
    const c = await k
      .selectFrom('tb_categoria')
      .selectAll()
      .where('id_tb_categoria', '=', id)
      .$if(db.kind === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (c === undefined) return { ok: false, reason: 'categoria' };
    const used = await k.selectFrom('tb_post').select((eb) => eb.fn.countAll<number | string>().as('n')).where('id_tb_categoria', '=', id).executeTakeFirstOrThrow();
    if (Number(used.n) > 0) return { ok: false, reason: 'categoria_em_uso', posts: Number(used.n) };
    const res = await k.deleteFrom('tb_categoria').where('id_tb_categoria', '=', id).executeTakeFirst();
    // a parallel delete that removed it first: only one of them reports the deletion
    if (Number(res.numDeletedRows) !== 1) return { ok: false, reason: 'categoria' };
    return { ok: true, ext: c.c_extensao1 };
  });
  if (gone.ok) changed(t, TAGS);
  return gone;
}
