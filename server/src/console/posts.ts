import type * as z from 'zod/mini';
import type { Db } from '../db/index.js';
import { deletePost as deletePostRecord, insertPost, updatePost } from '../domain/posts.js';
import { Refusal as PostRefusal } from '../domain/refusal.js';
import { postBody } from '@sonvale/contract/console/requests';
import { ImageRefusal, prepareImage as prepareUpload, putImage, removeImage, type PreparedImage } from '../images/index.js';
import { postPlaceholders } from '../images/placeholders.js';
import type { UploadStorage } from '../storage/index.js';

// The editor's posts: the record the feed reads, written from the console, with its images
// checked by their bytes, decoded and resized (images/) before they reach upload/post/
// (through the uploads' storage, which every instance of a deployment serves from).

const SLOTS = ['a', 'b', 'c', 'd', 'e'] as const;

export type PostBody = z.output<typeof postBody>;

/** a post, category or picture refused for what was asked (the answer's reason) */
export { PostRefusal };

type Image = PreparedImage;

/** a picture of the console, sent in base64: decoded, checked and resized (images/) */
export async function prepareImage(b64: string): Promise<Image> {
  try {
    return await prepareUpload(Buffer.from(b64, 'base64'));
  } catch (err) {
    if (err instanceof ImageRefusal) throw new PostRefusal(err.reason);
    throw err;
  }
}

function checkKind(b: PostBody, images: number | null): void {
  if (b.tipo === 2 && b.video === '') throw new PostRefusal('video_id');
  if (b.tipo === 3 && b.promo.convite.trim() === '') throw new PostRefusal('convite');
  if (images === null) return;
  if (b.tipo === 1 && images < 1) throw new PostRefusal('imagens');
  // a video takes only its cover, a promotion or a text post one picture
  if (b.tipo !== 1 && images > 1) throw new PostRefusal('imagens');
}

const slotOf = (tipo: number, i: number): number => (tipo === 2 ? 3 : i);

export interface SavedPost {
  id: number;
  criado: boolean;
}

export async function savePost(db: Db, storage: UploadStorage, b: PostBody, now: number): Promise<SavedPost> {
  checkKind(b, b.imagens?.length ?? (b.id === undefined ? 0 : null));
  const existing = b.id === undefined ? undefined : await db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', b.id).executeTakeFirst();
  if (b.id !== undefined && existing === undefined) throw new PostRefusal('post');
  if (existing !== undefined && b.imagens === undefined) checkKind(b, existing.quantidade_imagens || [existing.c_extensao4].filter((e) => e !== '').length);
  // a first look, to refuse early without decoding images; the write looks again (domain/posts.ts)
  if ((await db.k.selectFrom('tb_categoria').select('id_tb_categoria').where('id_tb_categoria', '=', b.categoria).executeTakeFirst()) === undefined) {
    throw new PostRefusal('categoria');
  }
  const images = b.imagens === undefined ? null : await Promise.all(b.imagens.map(prepareImage));

  const isPromo = b.tipo === 3;
  const fields = {
    id_tb_categoria: b.categoria,
    id_tb_tipo: b.tipo,
    id_tb_restrito: b.restrito,
    c_titulo: b.titulo.trim(),
    c_texto: b.texto,
    c_link: b.link,
    c_video: b.tipo === 2 ? b.video : '',
    id_tb_embed: b.tipo === 2 ? b.embed : 0,
    c_texto_promo: isPromo ? b.promo.convite : '',
    c_texto_promo_ganhador: isPromo ? b.promo.ganhador || 'Parabéns! Você ganhou esta promoção.' : '',
    c_texto_promo_inscricao: isPromo ? b.promo.inscricao || 'Inscrição feita! Boa sorte.' : '',
    c_texto_promo_repetido: isPromo ? b.promo.repetido || 'Você já está participando desta promoção.' : '',
    // the feed orders and ages posts by this time and leaves out those not yet due
    created_at: b.publicar_em !== undefined && b.publicar_em > now ? b.publicar_em : (existing?.created_at ?? now),
  };
  const ext = ['', '', '', '', ''];
  images?.forEach((img, i) => (ext[slotOf(b.tipo, i)] = img.ext));
  const imageFields =
    images === null
      ? {}
      : {
          c_extensao1: ext[0]!,
          c_extensao2: ext[1]!,
          c_extensao3: ext[2]!,
          c_extensao4: ext[3]!,
          c_extensao5: ext[4]!,
          quantidade_imagens: b.tipo === 2 ? 0 : images.length,
          c_previa: postPlaceholders(images, (i) => slotOf(b.tipo, i)),
        };

  const fileOf = (postId: number, i: number, img: Image): string => `post/${postId}${SLOTS[slotOf(b.tipo, i)]}.${img.ext}`;
  // An edit's new images are stored before its record points at them: a store that fails
  // (unreachable) leaves the post as it was, its pictures included. Old files of other
  // names go once the record no longer names them.
  if (existing !== undefined && images !== null) {
    for (const [i, img] of images.entries()) await putImage(storage, fileOf(existing.id_tb_post, i, img), img);
  }
  // a category deleted meanwhile (while the images were decoded) refuses the write
  let id: number;
  if (existing === undefined) {
    id = await insertPost(db, { ...fields, c_extensao1: '', c_extensao2: '', c_extensao3: '', c_extensao4: '', c_extensao5: '', quantidade_imagens: 0, ...imageFields });
  } else {
    id = existing.id_tb_post;
    // a post deleted meanwhile is answered as before: nothing left to edit
    await updatePost(db, id, { ...fields, ...imageFields });
  }
  if (images !== null && existing !== undefined) {
    const kept = new Set(images.map((img, i) => fileOf(id, i, img)));
    await removePostFiles(storage, existing, kept).catch(() => undefined);
  } else if (images !== null) {
    try {
      for (const [i, img] of images.entries()) await putImage(storage, fileOf(id, i, img), img);
    } catch (err) {
      // a new post whose images could not be stored (the object store down) is not left in
      // the feed with missing pictures, where the operator's retry would add a twin
      await deletePostRecord(db, id);
      await Promise.all(images.map((img, i) => removeImage(storage, fileOf(id, i, img)))).catch(() => undefined);
      throw err;
    }
  }
  return { id, criado: existing === undefined };
}

type Extensions = { id_tb_post: number; c_extensao1: string; c_extensao2: string; c_extensao3: string; c_extensao4: string; c_extensao5: string };

/** the post's files as its record names them, but those in `kept` */
async function removePostFiles(storage: UploadStorage, p: Extensions, kept: ReadonlySet<string> = new Set()): Promise<void> {
  const exts = [p.c_extensao1, p.c_extensao2, p.c_extensao3, p.c_extensao4, p.c_extensao5];
  const names = exts.map((e, i) => (/^[a-z]{3,4}$/.test(e) ? `post/${p.id_tb_post}${SLOTS[i]}.${e}` : null));
  await Promise.all(names.map((n) => (n === null || kept.has(n) ? Promise.resolve() : removeImage(storage, n))));
}

/**
 * The post, its likes, comments and promotion sign-ups, and its files. The record is what
 * the app reads: once it is gone the deletion stands, and files the store could not remove
 * (it is unreachable) are reported to `leftFiles` and stay behind, served to nobody.
 */
export async function deletePost(db: Db, storage: UploadStorage, id: number, leftFiles: (err: unknown) => void = () => {}): Promise<boolean> {
  const gone = await deletePostRecord(db, id);
  if (gone === null) return false;
  await removePostFiles(storage, gone).catch(leftFiles);
  return true;
}
