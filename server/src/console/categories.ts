import type * as z from 'zod/mini';
import type { Db } from '../db/index.js';
import { deleteCategory as deleteCategoryRecord, insertCategory, updateCategory } from '../domain/categories.js';
import { categoryBody } from '@sonvale/contract/console/requests';
import type { UploadStorage } from '../storage/index.js';
import { putImage, removeImage } from '../images/index.js';
import { placeholderColumn } from '../images/placeholders.js';
import { prepareImage, PostRefusal } from './posts.js';

// The categories of the artist's posts. The app shows a category only as its banner
// (upload/categoria/<id>a.<c_extensao1>) and orders the list by n_ordem, so a category is
// never without a banner (the records' writes: domain/categories.ts).

export type CategoryBody = z.output<typeof categoryBody>;

export interface CategoryRow {
  id: number;
  titulo: string;
  ordem: number;
  extensao: string;
  posts: number;
}

export const bannerName = (id: number, ext: string): string => `categoria/${id}a.${ext}`;

/** in the app's order, with how many posts each holds */
export async function listCategories(db: Db): Promise<CategoryRow[]> {
  const rows = await db.k
    .selectFrom('tb_categoria as c')
    .select((eb) => [
      'c.id_tb_categoria as id',
      'c.c_titulo as titulo',
      'c.n_ordem as ordem',
      'c.c_extensao1 as extensao',
      eb.selectFrom('tb_post as p').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('p.id_tb_categoria', '=', 'c.id_tb_categoria').as('posts'),
    ])
    .orderBy('c.n_ordem')
    .orderBy('c.id_tb_categoria')
    .execute();
  return rows.map((r) => ({ id: r.id, titulo: r.titulo, ordem: Number(r.ordem), extensao: r.extensao, posts: Number(r.posts ?? 0) }));
}

export async function saveCategory(db: Db, storage: UploadStorage, b: CategoryBody): Promise<{ id: number; criado: boolean }> {
  const existing = b.id === undefined ? undefined : await db.k.selectFrom('tb_categoria').selectAll().where('id_tb_categoria', '=', b.id).executeTakeFirst();
  if (b.id !== undefined && existing === undefined) throw new PostRefusal('categoria');
  // the app lists banners only: a category without one would be an empty tap target
  if (existing === undefined && b.banner === undefined) throw new PostRefusal('banner');
  const banner = b.banner === undefined ? null : await prepareImage(b.banner);
  const fields = { c_titulo: b.titulo.trim(), n_ordem: b.ordem };

  if (existing === undefined) {
    const img = banner!;
    const id = await insertCategory(db, { ...fields, c_extensao1: img.ext, c_previa: placeholderColumn([img.placeholder], 1) });
    try {
      await putImage(storage, bannerName(id, img.ext), img);
    } catch (err) {
      await deleteCategoryRecord(db, id);
      throw err;
    }
    return { id, criado: true };
  }

  const id = existing.id_tb_categoria;
  if (banner !== null) {
    // the new file first, then the record that points at it: the app never asks for a missing one
    await putImage(storage, bannerName(id, banner.ext), banner);
  }
  await updateCategory(db, id, { ...fields, ...(banner !== null ? { c_extensao1: banner.ext, c_previa: placeholderColumn([banner.placeholder], 1) } : {}) });
  // a banner of another type leaves the old file behind under its old name
  if (banner !== null && existing.c_extensao1 !== banner.ext && /^[a-z]{3,4}$/.test(existing.c_extensao1)) {
    await removeImage(storage, bannerName(id, existing.c_extensao1));
  }
  return { id, criado: false };
}

export type DeleteResult = { ok: true } | { ok: false; reason: 'categoria' } | { ok: false; reason: 'categoria_em_uso'; posts: number };

/**
 * Refused while any post (scheduled ones too) is in the category. As with posts, a banner
 * the store could not remove is reported to `leftFiles`; the deletion stands.
 */
export async function deleteCategory(db: Db, storage: UploadStorage, id: number, leftFiles: (err: unknown) => void = () => {}): Promise<DeleteResult> {
  const gone = await deleteCategoryRecord(db, id);
  if (!gone.ok) return gone;
  if (/^[a-z]{3,4}$/.test(gone.ext)) await removeImage(storage, bannerName(id, gone.ext)).catch(leftFiles);
  return { ok: true };
}
