import { noteChange, Tag, type Db } from '../db/index.js';
import { getMeta, setMeta } from '../db/queries.js';
import type { UploadStorage } from '../storage/index.js';
import type { Placeholder } from './thumbhash.js';
import { makeVariants, putVariants } from './index.js';
import { placeholderColumn, POST_SLOTS } from './placeholders.js';

// The copies of the pictures stored before they were made at upload (and of the demo's):
// every post's and category's picture as its record names it, one at a time, in the order
// of their records. After each record the run notes it in tb_meta: a run stopped midway
// (Ctrl-C, a store that fails) is simply run again and goes on after the last record it
// finished, making again at most the pictures of the record it was on. Pictures uploaded
// since were given their copies at upload. The same pass gives each record its pictures'
// placeholders (placeholders.ts): a record noted as finished by a run made before those
// existed, whose placeholders are still empty, is made again.

const SLOTS = ['a', 'b', 'c', 'd', 'e'] as const;
const EXT = /^[a-z]{3,4}$/;
/** "post 12" or "categoria 3": the last record whose pictures have their copies */
export const PROGRESS_KEY = 'imagens_variantes_feito';

export interface BackfillCount {
  made: number;
  /** finished by an earlier run */
  done: number;
  /** named by a record, with no file stored */
  missing: number;
  /** stored, but not a picture the worker reads */
  failed: number;
}

interface Record {
  kind: 'post' | 'categoria';
  id: number;
  /** its pictures' names, by slot (null: no picture there) */
  slots: Array<string | null>;
  /** its placeholders' column as stored */
  previa: string;
}

const namesOf = (r: Record): string[] => r.slots.filter((n): n is string => n !== null);

/** the records' pictures, posts' (scheduled ones too) then categories', each in id order */
async function records(db: Db): Promise<Record[]> {
  const posts = await db.k
    .selectFrom('tb_post')
    .select(['id_tb_post', 'c_extensao1', 'c_extensao2', 'c_extensao3', 'c_extensao4', 'c_extensao5', 'c_previa'])
    .orderBy('id_tb_post')
    .execute();
  const out: Record[] = posts.map((p) => ({
    kind: 'post',
    id: p.id_tb_post,
    slots: [p.c_extensao1, p.c_extensao2, p.c_extensao3, p.c_extensao4, p.c_extensao5].map((e, i) => (EXT.test(e) ? `post/${p.id_tb_post}${SLOTS[i]}.${e}` : null)),
    previa: p.c_previa,
  }));
  const cats = await db.k.selectFrom('tb_categoria').select(['id_tb_categoria', 'c_extensao1', 'c_previa']).orderBy('id_tb_categoria').execute();
  for (const c of cats) {
    out.push({ kind: 'categoria', id: c.id_tb_categoria, slots: [EXT.test(c.c_extensao1) ? `categoria/${c.id_tb_categoria}a.${c.c_extensao1}` : null], previa: c.c_previa });
  }
  return out;
}

/** whether a record comes at or before the one noted as finished */
function finished(r: Record, noted: string | null): boolean {
  const m = noted === null ? null : /^(post|categoria) (\d+)$/.exec(noted);
  if (m === null) return false;
  if (m[1] === 'categoria') return r.kind === 'post' || r.id <= Number(m[2]);
  return r.kind === 'post' && r.id <= Number(m[2]);
}

async function readWhole(storage: UploadStorage, name: string): Promise<Buffer | null> {
  const file = await storage.read(name);
  if (file === null || file.body === null) return null;
  const parts: Buffer[] = [];
  for await (const chunk of file.body) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(parts);
}

export async function backfillVariants(
  db: Db,
  storage: UploadStorage,
  opts: { signal?: AbortSignal; fromStart?: boolean; progress?: (name: string, outcome: keyof BackfillCount) => void } = {},
): Promise<BackfillCount> {
  const count: BackfillCount = { made: 0, done: 0, missing: 0, failed: 0 };
  const note = (name: string, outcome: keyof BackfillCount): void => {
    count[outcome]++;
    opts.progress?.(name, outcome);
  };
  const noted = opts.fromStart === true ? null : await getMeta(db, PROGRESS_KEY);
  for (const r of await records(db)) {
    if (opts.signal?.aborted === true) break;
    const names = namesOf(r);
    const before = finished(r, noted);
    if (before && (r.previa !== '' || names.length === 0)) {
      for (const name of names) note(name, 'done');
      continue;
    }
    const placeholders: Array<Placeholder | null> = [];
    for (const name of r.slots) {
      placeholders.push(null);
      if (name === null) continue;
      const data = await readWhole(storage, name);
      if (data === null) {
        note(name, 'missing');
        continue;
      }
      let made;
      try {
        made = await makeVariants(data);
      } catch {
        note(name, 'failed');
        continue;
      }
      await putVariants(storage, name, made.variants);
      placeholders[placeholders.length - 1] = made.placeholder;
      note(name, 'made');
    }
    // only over the column as read: a console save meanwhile wrote its new pictures' own
    if (r.kind === 'post') {
      await db.k
        .updateTable('tb_post')
        .set({ c_previa: placeholderColumn(placeholders, POST_SLOTS) })
        .where('id_tb_post', '=', r.id)
        .where('c_previa', '=', r.previa)
        .execute();
      noteChange(db, [Tag.feed, Tag.post(r.id)]);
    } else {
      await db.k
        .updateTable('tb_categoria')
        .set({ c_previa: placeholderColumn(placeholders, 1) })
        .where('id_tb_categoria', '=', r.id)
        .where('c_previa', '=', r.previa)
        .execute();
      noteChange(db, [Tag.categories]);
    }
    // a record made again only for its placeholders leaves the note where it was, further on
    if (!before) await setMeta(db, PROGRESS_KEY, `${r.kind} ${r.id}`);
  }
  return count;
}
