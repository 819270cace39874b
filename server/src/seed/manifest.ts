// The image files the demo content refers to. The image generator writes them to
// server/assets/upload/post/<id><slot>.<ext> and server/assets/upload/categoria/<id>a.<ext>;
// the seed copies server/assets/upload/** into DATA_DIR/upload/.
import { seedCategories, seedPosts } from './content.js';

export type ImageSlot = 'a' | 'b' | 'c' | 'd' | 'e';

export interface PostImage {
  postId: number;
  slot: ImageSlot;
  ext: string;
  /** path below upload/ */
  file: string;
  /** kind of the post: 1 photo, 2 video (slot d is its poster), 3 promotion, 4 plain */
  kind: number;
  title: string;
}

export interface CategoryImage {
  categoryId: number;
  ext: string;
  file: string;
  title: string;
}

const slots: ImageSlot[] = ['a', 'b', 'c', 'd', 'e'];

export const postImages: PostImage[] = seedPosts.flatMap((p) =>
  p.ext.flatMap((ext, i) => {
    const slot = slots[i];
    if (ext === '' || slot === undefined) return [];
    return [{ postId: p.id, slot, ext, file: `post/${p.id}${slot}.${ext}`, kind: p.id_tb_tipo, title: p.c_titulo }];
  }),
);

export const categoryImages: CategoryImage[] = seedCategories.map((c) => ({
  categoryId: c.id,
  ext: c.c_extensao1,
  file: `categoria/${c.id}a.${c.c_extensao1}`,
  title: c.c_titulo,
}));
