/*
 * Fills a new database with the country list and, when demoSeed is on, with demo categories,
 * posts, fans, reactions, shows and chat, then brings the demo images into the upload storage.
 * seedDatabase runs the steps in order: countries come first because the demo fans point at
 * BRASIL_ID. Each step looks at what is already there before it writes, so a later start adds only
 * what is absent. Demo rows refer to each other by fixed ids and list positions, which is why
 * inserted ids are compared with the expected ones. Times are counted back from a single `now`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { getMeta, setMeta } from '../db/queries.js';
import { together } from '../domain/write.js';
import { insertCategory } from '../domain/categories.js';
import { addReactions, insertPost } from '../domain/posts.js';
import { insertFan } from '../domain/fans.js';
import { insertShow } from '../domain/shows.js';
import { storeChatMessage } from '../domain/chat.js';
import { setLive } from '../domain/live.js';
import { hashPassword } from '../auth/passwords.js';
import { repoRoot } from '../settings.js';
import { countries, BRASIL_ID } from './countries.js';
import { seedCategories, seedPosts } from './content.js';
import { chatSeed, fans, showSeed } from './people.js';
import { seedPlaceholders } from './placeholders.js';
import { uploadStorage, type UploadSettings, type UploadStorage } from '../storage/index.js';

// First-start content: the country list always, demo content on an empty database.

export interface SeedSettings {
  /**
   * Gates both the demo rows and the demo images; the countries are seeded either way.
   */
  demoSeed: boolean;
  demoEmail: string;
  /**
   * Read only in the run that seeds; changing it later does not alter the stored hash of an
   * existing demo account.
   */
  demoPassword: string;
  /**
   * Used here only to derive the default uploads folder when uploadDir is absent.
   */
  dataDir: string;
  /** the uploads' folder; DATA_DIR/upload when not given */
  uploadDir?: string;
  /** object storage instead of the folder */
  uploads?: UploadSettings;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export async function seedCountries(db: Db): Promise<void> {
  const n = await db.k.selectFrom('tb_pais').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  // One existing row is enough to skip the list. Number() is needed because PostgreSQL drivers may
  // hand count(*) over as a string.
  if (Number(n.n) > 0) return;
  await db.k.transaction().execute(async (trx) => {
    for (const [i, c_titulo] of countries.entries()) {
      const r = await trx.insertInto('tb_pais').values({ c_titulo, n_ordem: i + 1 }).returning('id_tb_pais').executeTakeFirstOrThrow();
      // Ids must equal list positions, since BRASIL_ID is a fixed number. Throwing inside the
      // transaction rolls back the rows inserted so far.
      if (r.id_tb_pais !== i + 1) throw new Error('country ids must start at 1 on an empty table');
    }
  });
  // Ties the constant to the list: inserting or moving a country ahead of Brasil would otherwise
  // give every demo fan the wrong country.
  const brasil = await db.k.selectFrom('tb_pais').select('c_titulo').where('id_tb_pais', '=', BRASIL_ID).executeTakeFirst();
  if (brasil?.c_titulo !== 'Brasil') throw new Error('Brasil must be country 33');
}

/** copies server/assets/upload/** into the uploads' folder (DATA_DIR/upload/ or UPLOAD_DIR), keeping files already there */
export function copyUploadAssets(dataDir: string, from = path.join(repoRoot, 'server', 'assets', 'upload'), uploadDir = path.join(dataDir, 'upload')): number {
  if (!fs.existsSync(from)) return 0;
  let copied = 0;
  // Walks the tree with paths relative to `from`, so the same relative path serves as source and
  // destination. Entries that are neither directory nor regular file, such as symbolic links, are
  // skipped.
  const walk = (rel: string): void => {
    const dir = path.join(from, rel);
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const r = path.join(rel, e.name);
      if (e.isDirectory()) walk(r);
      else if (e.isFile()) {
        const dest = path.join(uploadDir, r);
        if (fs.existsSync(dest)) continue;
        // Folders are made per copied file, so an empty source folder leaves no trace in the
        // destination.
        fs.mkdirSync(path.dirname(dest), { recursive: true });
        fs.copyFileSync(path.join(from, r), dest);
        copied++;
      }
    }
  };
  walk('');
  return copied;
}

/**
 * Posts, users and categories must all be absent: a single row in one of them marks the database
 * as in use and keeps the demo content out.
 */
async function isEmpty(db: Db): Promise<boolean> {
  const p = await db.k.selectFrom('tb_post').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const u = await db.k.selectFrom('tb_user').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const c = await db.k.selectFrom('tb_categoria').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(p.n) === 0 && Number(u.n) === 0 && Number(c.n) === 0;
}

/** Seeds the demo content once, on an empty database. Returns whether it seeded. */
export async function seedDemoContent(db: Db, settings: SeedSettings, now = Date.now()): Promise<boolean> {
  // The mark and the emptiness check cover different cases: the mark stops a second seeding after
  // someone has deleted the demo rows, the check protects a database that was filled without it.
  if ((await getMeta(db, 'demo_seeded')) !== null || !(await isEmpty(db))) return false;

  const demoHash = await hashPassword(settings.demoPassword);
  // Fans with an account get the hash of a random password that is kept nowhere, so only the demo
  // account has a known one. Entries stay aligned with `fans` by index; those with semConta skip
  // the hashing.
  const fanHashes = await Promise.all(fans.map((f) => (f.semConta === true ? Promise.resolve('') : hashPassword(randomBytes(24).toString('hex')))));

  await together(db, async (t) => {
    for (const c of seedCategories) {
      // Categories go in before the posts that name them in id_tb_categoria. The placeholder key
      // uses the image's path, for example `categoria/1a.<ext>`; an image without a placeholder
      // gets an empty string.
      const id = await insertCategory(t, { c_titulo: c.c_titulo, c_extensao1: c.c_extensao1, n_ordem: c.id, c_previa: seedPlaceholders[`categoria/${c.id}a.${c.c_extensao1}`] ?? '' });
      if (id !== c.id) throw new Error('category ids must start at 1 on an empty table');
    }

    // the newest post is the last one: post i is (41 - i) * 7 hours old
    for (const p of seedPosts) {
      // c_previa is positional: one entry per image slot, joined by commas, with unused slots left
      // empty. Images in slots a and d alone give `A,,,D,`, so dropping the empty entries would
      // shift d's preview to b.
      const id = await insertPost(t, {
        id_tb_categoria: p.id_tb_categoria,
        id_tb_tipo: p.id_tb_tipo,
        id_tb_restrito: p.id_tb_restrito,
        c_titulo: p.c_titulo,
        c_texto: p.c_texto,
        c_link: p.c_link,
        c_extensao1: p.ext[0],
        c_extensao2: p.ext[1],
        c_extensao3: p.ext[2],
        c_extensao4: p.ext[3],
        c_extensao5: p.ext[4],
        quantidade_imagens: p.quantidade_imagens,
        c_previa: p.ext.map((e, i) => (e === '' ? '' : (seedPlaceholders[`post/${p.id}${'abcde'[i]}.${e}`] ?? ''))).join(','),
        c_video: p.c_video,
        id_tb_embed: p.id_tb_embed,
        c_texto_promo: p.promo?.convite ?? '',
        c_texto_promo_ganhador: p.promo?.ganhador ?? '',
        c_texto_promo_inscricao: p.promo?.inscricao ?? '',
        c_texto_promo_repetido: p.promo?.repetido ?? '',
        created_at: now - (seedPosts.length + 1 - p.id) * 7 * HOUR,
      });
      // Likes, comments and image file names all use p.id, so a different database id would attach
      // them to the wrong post.
      if (id !== p.id) throw new Error('post ids must start at 1 on an empty table');
    }

    const demo = await insertFan(
      t,
      {
        c_nome: 'Fernanda Alves',
        c_email: settings.demoEmail,
        c_cpf: '',
        c_nascimento: '19950314',
        c_codigo: '',
        c_celular: '11987654321',
        c_cidade: 'São Paulo',
        c_estado: 'SP',
        id_tb_pais: BRASIL_ID,
        id_tb_sexo: '0',
        id_tb_status: '0',
      },
      demoHash,
      now - 30 * DAY,
    );

    const fanIds: number[] = [];
    for (const [i, f] of fans.entries()) {
      // Join dates are spread by list position: the first fan joined 20 days ago, the next 19.
      const id = await insertFan(
        t,
        {
          c_nome: f.nome,
          c_email: f.email,
          c_cpf: f.cpf ?? '',
          c_nascimento: f.nascimento,
          c_codigo: '',
          c_celular: f.celular,
          c_cidade: f.cidade,
          c_estado: f.estado,
          id_tb_pais: BRASIL_ID,
          id_tb_sexo: f.sexo,
          id_tb_status: '0',
        },
        fanHashes[i] ?? '',
        now - (20 - i) * DAY,
      );
      // Fans with semConta are stored but stay out of the list that likes, comments and chats.
      if (f.semConta !== true) fanIds.push(id);
    }
    // The demo fan must stay at index 0 and the others in list order, because chatSeed and the
    // patterns below address people by index.
    const people = [demo, ...fanIds];

    // likes: a fixed pattern, so every run gives the same counts
    const likes: { id_tb_post: number; id_tb_user: number; created_at: number }[] = [];
    for (const p of seedPosts) {
      people.forEach((u, i) => {
        // Post 1 is liked by index 3 alone, as 7 + 9 = 16 divides by 4. The second condition adds
        // the demo fan on every fifth post; being one `if`, it cannot push the same like twice for
        // post 20, where both hold.
        if ((p.id * 7 + i * 3) % 4 === 0 || (i === 0 && p.id % 5 === 0)) likes.push({ id_tb_post: p.id, id_tb_user: u, created_at: now - p.id * HOUR });
      });
    }

    // comments: post 1 has enough for three pages, some have a few, the newest has none
    const phrases = ['Que lindo!', 'Te amo, Lumaro!', 'Melhor show da vida', 'Quando vem pra minha cidade?', 'Arrasou!', 'Já estou com saudade', 'Música perfeita', 'Não vejo a hora do próximo!'];
    const comments: { id_tb_post: number; id_tb_user: number; c_texto: string; created_at: number }[] = [];
    for (let k = 0; k < 25; k++) {
      // The number in brackets keeps texts distinct once the phrases repeat. Times rise with k,
      // from 200 hours ago to 176.
      comments.push({ id_tb_post: 1, id_tb_user: people[k % people.length] as number, c_texto: `${phrases[k % phrases.length]} (${k + 1})`, created_at: now - (200 - k) * HOUR });
    }
    for (const p of seedPosts) {
      // Post 1 has its comments already, and the last two posts are left without any.
      if (p.id === 1 || p.id >= seedPosts.length - 1) continue;
      const n = p.id % 4;
      for (let k = 0; k < n; k++) {
        // Post 2 gets two comments, from indexes 2 and 3, one and two hours after it was
        // published. The newest post reached here is 21 hours old and gets at most three, so no
        // comment lies in the future.
        comments.push({ id_tb_post: p.id, id_tb_user: people[(p.id + k) % people.length] as number, c_texto: phrases[(p.id + k) % phrases.length] as string, created_at: now - (seedPosts.length + 1 - p.id) * 7 * HOUR + (k + 1) * HOUR });
      }
    }
    await addReactions(t, likes, comments);

    for (const s of showSeed(now)) await insertShow(t, { ...s, created_at: now });

    for (const [i, m] of chatSeed.entries()) {
      // A null index stays null for the artist's side; an index beyond the list also becomes null.
      const fan = m.fan === null ? null : (people[m.fan] ?? null);
      // Messages are three minutes apart in list order, the last one three minutes old.
      await storeChatMessage(t, { id_tb_user: fan, id_tb_admin: m.admin, c_nome: m.nome, c_texto: m.texto }, now - (chatSeed.length - i) * 3 * 60_000);
    }

    await setLive(t, { id_tb_status: 0, c_video: 'aovivo-demo', id_tb_tipo: 0, c_titulo: 'Lumaro ao vivo', c_texto: 'Transmissão especial direto do estúdio.' }, now);
  });
  // Written after the content, so a failed seeding leaves no mark and can be tried again.
  await setMeta(db, 'demo_seeded', String(now));
  return true;
}

/** copies server/assets/upload/** into a storage without a folder of its own, keeping files already there */
export async function storeUploadAssets(storage: UploadStorage, from = path.join(repoRoot, 'server', 'assets', 'upload')): Promise<number> {
  if (!fs.existsSync(from)) return 0;
  let stored = 0;
  // Storage names use forward slashes on every platform: `post\1a.jpg` on Windows becomes
  // `post/1a.jpg`. They are split again below to read the local file.
  const names = (fs.readdirSync(from, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(from, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  for (const name of names) {
    if (await storage.has(name)) continue;
    await storage.put(name, fs.readFileSync(path.join(from, ...name.split('/'))));
    stored++;
  }
  return stored;
}

/** everything a first start needs; safe to run on every start */
export async function seedDatabase(db: Db, settings: SeedSettings): Promise<void> {
  // Runs even with demoSeed off.
  await seedCountries(db);
  if (settings.demoSeed) {
    await seedDemoContent(db, settings);
    // Images are handled on each start with demoSeed on, even when the rows were seeded long ago,
    // so a deleted demo image comes back.
    const uploadDir = settings.uploadDir ?? path.join(settings.dataDir, 'upload');
    if (settings.uploads?.kind === 's3') await storeUploadAssets(uploadStorage({ uploadDir, uploads: settings.uploads }));
    else copyUploadAssets(settings.dataDir, undefined, uploadDir);
  }
}
