/*
 * Drives the console's category saves and deletes over HTTP, then checks their effects where they
 * land: the app's category list and feed, the banner files in the upload folder, and the audit
 * table. One test instead calls the save of a post and the delete of a category directly, with the
 * save held halfway, to force the two to overlap. The tests of one database share a server and
 * leave categories behind. The first test compares the app's whole list, so it has to run before
 * the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import { describeEachDb, get, type Server, startServer } from '../contract/harness.js';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { Db } from '../../src/db/index.js';
import { deleteCategory } from '../../src/console/categories.js';
import { postBody as postSchema } from '@sonvale/contract/console/requests';
import { savePost } from '../../src/console/posts.js';
import { uploadStorage } from '../../src/storage/index.js';
import { call, operator, type Operator } from './helpers.js';

/**
 * Holds back the answer of the first read of tb_categoria until released: the moment between
 * a post save's look at its category and its write, where an operator on another instance
 * (another connection) deletes that category.
 */
function pauseAfterCategoryRead(db: Db): { db: Db; reached: Promise<void>; release: () => void } {
  // A promise runs its executor at once, so both functions are set by the time the plugin or the
  // caller can use them.
  let release!: () => void;
  let reached!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const reachedP = new Promise<void>((r) => (reached = r));
  // The result hook gets no query tree, just the query's id. Ids noted while the query is built
  // let it recognise the answer later.
  const categoryReads = new Set<unknown>();
  let held = false;
  const plugin: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      const n = args.node;
      // The quotes around the name keep a longer table name that starts the same from matching.
      // Just the FROM part is looked at, so a query that merely joins the table is not held.
      if (n.kind === 'SelectQueryNode' && JSON.stringify(n.from ?? {}).includes('"tb_categoria"')) categoryReads.add(args.queryId);
      return n;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (!held && categoryReads.has(args.queryId)) {
        // Set before the wait, so a second category read that arrives meanwhile passes straight
        // through instead of stopping at the gate too.
        held = true;
        reached();
        await gate;
      }
      return args.result;
    },
  };
  // withPlugin gives a new query builder over the same database. The caller's own db has no pause,
  // which is what lets a delete run while the save is held.
  return { db: { ...db, k: db.k.withPlugin(plugin) }, reached: reachedP, release };
}

/**
 * Makes a picture of one flat colour and returns it in base64, the form in which a save carries
 * its banner.
 */
async function image(mime: 'image/png' | 'image/jpeg', width: number, height: number, background = '#d69c49'): Promise<string> {
  const picture = sharp({ create: { width, height, channels: 4, background } });
  return (await (mime === 'image/png' ? picture.png() : picture.jpeg()).toBuffer()).toString('base64');
}

/**
 * A category as the app receives it: even the id is text, and c_previa holds the banner's size and
 * a small placeholder, as in "1080x360:" followed by base64.
 */
interface AppCategory {
  id_tb_categoria: string;
  c_titulo: string;
  c_extensao1: string;
  c_previa: string;
}

describeEachDb('console categories', (kind) => {
  let s: Server;
  let editor: Operator;
  let admin: Operator;
  let moderator: Operator;
  let uploadDir: string;
  let banner: string;
  beforeAll(async () => {
    // a folder apart from DATA_DIR, as a deployment of several instances has it, and answers
    // cached for a minute: what the app sees next can only come from the storage and the drop
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-uploads-'));
    s = await startServer(kind, { UPLOAD_DIR: uploadDir, ANSWER_CACHE_MS: '60000' });
    editor = await operator(s, 'editor');
    admin = await operator(s, 'admin');
    moderator = await operator(s, 'moderador');
    // Larger than what is stored: at 1080 wide, a height of 800 becomes 800 × 1080 / 2400 = 360.
    banner = await image('image/png', 2400, 800);
  });
  // The server closes first, so it is no longer using the folder when the folder is removed.
  afterAll(async () => {
    await s.close();
    fs.rmSync(uploadDir, { recursive: true, force: true });
  });

  // The body is left untyped so that the refusal cases can send malformed ones.
  const save = (body: unknown, op: Operator = editor) => call(s.app, 'POST', '/console/api/categorias/salvar', { cookie: op.cookie, csrf: op.csrf, body });
  const remove = (id: number, op: Operator = editor) => call(s.app, 'POST', '/console/api/categorias/apagar', { cookie: op.cookie, csrf: op.csrf, body: { id } });
  // Reads through the app's own route, answer cache included. With answers kept for a minute, a
  // change that shows here at once means the write dropped the cached list.
  const appList = async (): Promise<AppCategory[]> => ((await get(s.app, '/app/categorias.php')).body as unknown as { tb_categoria: AppCategory[] }).tb_categoria;
  const bannerFile = (id: number, ext: string) => path.join(uploadDir, 'categoria', `${id}a.${ext}`);
  // The highest id is the newest row, so this is the entry of the call just made, as long as no
  // other request runs beside it.
  const lastAudit = async () => s.db.k.selectFrom('tb_auditoria').selectAll().orderBy('id_tb_auditoria', 'desc').limit(1).executeTakeFirstOrThrow();

  it('creates a category with its banner resized into upload/categoria/<id>a.<ext>; the app lists it at its place at once', async () => {
    // Besides checking the starting list, this read fills the cache, so the list read after the
    // save would be stale if the save did not drop it.
    expect((await appList()).map((c) => c.c_titulo)).toEqual(['Shows', 'Bastidores', 'Clipes', 'Promoções']);
    const r = await save({ titulo: '  Turnê 2027 ', ordem: 2, banner });
    expect(r.body).toMatchObject({ ok: true, criado: true });
    const id = Number(r.body['id']);
    const stored = await sharp(fs.readFileSync(bannerFile(id, 'png'))).metadata();
    expect([stored.width, stored.height]).toEqual([1080, 360]);
    // DATA_DIR has an upload folder path of its own; the banner must go to the configured folder
    // and not there.
    expect(fs.existsSync(path.join(s.dataDir, 'upload', 'categoria', `${id}a.png`))).toBe(false);
    // same order as Bastidores (2): the older id first
    expect((await appList()).map((c) => [c.c_titulo, c.c_extensao1])).toEqual([
      ['Shows', 'jpg'],
      ['Bastidores', 'jpg'],
      ['Turnê 2027', 'png'],
      ['Clipes', 'jpg'],
      ['Promoções', 'jpg'],
    ]);
    expect((await get(s.app, `/upload/categoria/${id}a.png`)).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ c_acao: 'categoria.salvar', c_operador: editor.email });
    // The audit notes that a banner came, not the picture itself, and the title as stored, without
    // the spaces around it.
    expect(JSON.parse((await lastAudit()).c_detalhe)).toEqual({ categoria: id, titulo: 'Turnê 2027', ordem: 2, banner: true });
    const listed = await call(s.app, 'GET', '/console/api/categorias', { cookie: editor.cookie });
    expect((listed.body['categorias'] as unknown[]).find((c) => (c as { id: number }).id === id)).toEqual({ id, titulo: 'Turnê 2027', ordem: 2, extensao: 'png', posts: 0 });
  });

  it('edits title and order keeping the banner, and a new banner of another type replaces the old file', async () => {
    const id = Number((await save({ titulo: 'Acústico', ordem: 9, banner })).body['id']);
    // a post in it: its feed card carries the category title, cached until a write drops it
    const post = await call(s.app, 'POST', '/console/api/posts/salvar', {
      cookie: editor.cookie,
      csrf: editor.csrf,
      body: { tipo: 4, categoria: id, restrito: 0, titulo: 'Voz e violão', texto: '', link: '', video: '', embed: 0, promo: { convite: '', ganhador: '', inscricao: '', repetido: '' } },
    });
    expect(post.status).toBe(200);
    // Reads the category title off the first card of the category's feed, so the category needs a
    // visible post before this is called.
    const feedCategory = async () => {
      const r = await get(s.app, `/app/homeV4.php?page=1&id_tb_categoria=${id}&id_tb_user=0&random_number=1`);
      return (r.body as unknown as { titulo_categoria: string }[])[0]!.titulo_categoria;
    };
    // This read also puts the old title in the cache; without it, the check after the rename would
    // pass even if nothing were dropped.
    expect(await feedCategory()).toBe('Acústico');

    // No banner in the body means keep the present one. Order 0 moves the category to the front,
    // which is why the checks below read the first entry of the app's list.
    expect((await save({ id, titulo: 'Acústico ao vivo', ordem: 0 })).body).toEqual({ ok: true, id, criado: false });
    expect(fs.existsSync(bannerFile(id, 'png'))).toBe(true);
    expect(await feedCategory()).toBe('Acústico ao vivo');
    // the banner's placeholder, at the stored banner's size, kept with it
    expect((await appList())[0]).toEqual({ id_tb_categoria: String(id), c_titulo: 'Acústico ao vivo', c_extensao1: 'png', c_previa: expect.stringMatching(/^1080x360:[A-Za-z0-9+/]{20,}=*$/) });

    expect((await save({ id, titulo: 'Acústico ao vivo', ordem: 0, banner: await image('image/jpeg', 640, 200) })).status).toBe(200);
    // The extension is part of the file name, so the JPEG does not overwrite the PNG; the old file
    // has to be removed separately.
    expect(fs.existsSync(bannerFile(id, 'png'))).toBe(false);
    // A picture narrower than 1080 keeps its width; it is not enlarged.
    expect((await sharp(fs.readFileSync(bannerFile(id, 'jpg'))).metadata()).width).toBe(640);
    expect((await appList())[0]).toMatchObject({ c_extensao1: 'jpg', c_previa: expect.stringMatching(/^640x200:/) });
  });

  it('refuses to delete a category while posts use it, says how many; deletes it with its banner once empty', async () => {
    const id = Number((await save({ titulo: 'Temporária', ordem: 50, banner })).body['id']);
    const postBody = { tipo: 4, categoria: id, restrito: 0, titulo: 'Nela', texto: '', link: '', video: '', embed: 0, promo: { convite: '', ganhador: '', inscricao: '', repetido: '' } };
    // a scheduled post counts too: it would show later in a category that no longer exists
    const later = await call(s.app, 'POST', '/console/api/posts/salvar', { cookie: editor.cookie, csrf: editor.csrf, body: { ...postBody, publicar_em: Date.now() + 86_400_000 } });
    // The refusal carries the number of posts in the way, and the one counted here is not
    // published yet.
    const used = await remove(id);
    expect(used).toMatchObject({ status: 409, body: { erro: 'categoria_em_uso', posts: 1 } });
    // Refused deletes are audited too, with the status in place of a result.
    expect(JSON.parse((await lastAudit()).c_detalhe)).toEqual({ categoria: id, recusado: 409 });
    expect((await appList()).map((c) => c.c_titulo)).toContain('Temporária');

    await call(s.app, 'POST', '/console/api/posts/apagar', { cookie: editor.cookie, csrf: editor.csrf, body: { id: later.body['id'] } });
    // Deleted by the admin, not the editor who made it, so the audit entry below shows that it
    // names who acted.
    expect((await remove(id, admin)).body).toEqual({ ok: true });
    expect(fs.existsSync(bannerFile(id, 'png'))).toBe(false);
    expect((await appList()).map((c) => c.c_titulo)).not.toContain('Temporária');
    expect(await lastAudit()).toMatchObject({ c_acao: 'categoria.apagar', c_operador: admin.email });
    expect(await remove(id)).toMatchObject({ status: 404, body: { erro: 'categoria' } });
  });

  it('never leaves a post in a category deleted while the post was being saved', async () => {
    // Built from the server's own settings, so the direct calls work on the same upload folder as
    // the requests.
    const storage = uploadStorage(s.settings);
    const postBody = { tipo: 4, restrito: 0, titulo: 'No meio', texto: '', link: '', video: '', embed: 0, promo: { convite: '', ganhador: '', inscricao: '', repetido: '' } } as const;
    // The two ways a post can land in a category: an insert and an update of an existing post.
    // Each has its own write that could miss the delete.
    const kinds = [
      ['a new post', async (categoria: number) => ({ ...postBody, categoria })],
      ['a post moved into it', async (categoria: number) => {
        // The post starts in category 1, so the save under test is a move.
        const other = await call(s.app, 'POST', '/console/api/posts/salvar', { cookie: editor.cookie, csrf: editor.csrf, body: { ...postBody, categoria: 1 } });
        return { ...postBody, id: Number(other.body['id']), categoria };
      }],
    ] as const;
    for (const [what, bodyFor] of kinds) {
      const categoria = Number((await save({ titulo: `Corrida ${what}`, ordem: 60, banner })).body['id']);
      // Prepared before the pause exists, because making the post to be moved is itself a save
      // that reads its category.
      const body = await bodyFor(categoria);
      const paused = pauseAfterCategoryRead(s.db);
      // Both endings become plain text: "salvo", or the reason of the refusal. A refused save is
      // one of the accepted outcomes and must not reject and end the test.
      const saving = savePost(paused.db, storage, postSchema.parse(body), Date.now()).then(
        () => 'salvo',
        (err: unknown) => (err as { reason?: string }).reason ?? String(err),
      );
      // From here on the save has read the category but not yet seen the answer. Starting the
      // delete earlier could let it finish before that read, and nothing would overlap.
      await paused.reached;
      // Not awaited here: if the delete waits for the save's lock, awaiting it before the release
      // would leave both waiting for ever.
      const deleting = deleteCategory(s.db, storage, categoria);
      // the delete gets its chance while the save waits (it may also wait for the save)
      await new Promise((r) => setTimeout(r, 200));
      paused.release();
      const [saved, deleted] = await Promise.all([saving, deleting]);
      // Posts whose category id matches no category. The left join keeps such posts, with null on
      // the category's side.
      const stranded = await s.db.k
        .selectFrom('tb_post as p')
        .leftJoin('tb_categoria as c', 'c.id_tb_categoria', 'p.id_tb_categoria')
        .select('p.id_tb_post')
        .where('c.id_tb_categoria', 'is', null)
        .execute();
      // one of the two gives way: the save is refused, or the delete finds the post
      expect({ what, stranded }).toEqual({ what, stranded: [] });
      // Exactly one side must win. Both succeeding would strand the post, and both being refused
      // would mean that neither operator got anywhere.
      expect([saved, deleted.ok ? 'apagada' : deleted.reason]).toSatisfy(
        ([a, b]: string[]) => (a === 'salvo' && b === 'categoria_em_uso') || (a === 'categoria' && b === 'apagada'),
      );
    }
  });

  it('answers one of many parallel deletes of one category with success, the others with 404', async () => {
    const id = Number((await save({ titulo: 'Apagada de uma vez', ordem: 61, banner })).body['id']);
    // Sent together, so several deletes can find the category before any has removed it; a single
    // one may report success.
    const answers = await Promise.all(Array.from({ length: 20 }, () => remove(id)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(19).fill(404)]);
  });

  // The last column is the reason expected. The cases with a bad title or order and no banner
  // still expect "dados", so the form of the body is judged before the missing banner. The SVG is
  // valid base64 and gets further, to be refused for its image type.
  it.each([
    ['a new category without a banner', { titulo: 'Sem banner', ordem: 1 }, 'banner'],
    ['an empty title', { titulo: '   ', ordem: 1, banner: 'PNG' }, 'dados'],
    ['a title with a control character', { titulo: 'a\u0000b', ordem: 1 }, 'dados'],
    ['a negative order', { titulo: 'X', ordem: -1 }, 'dados'],
    ['an order given as text', { titulo: 'X', ordem: '1' }, 'dados'],
    ['a banner that is no image', { titulo: 'X', ordem: 1, banner: Buffer.from('<svg onload=alert(1)>').toString('base64') }, 'imagem_tipo'],
    ['a banner that is not base64', { titulo: 'X', ordem: 1, banner: 'não é base64!' }, 'dados'],
    ['an edit of a category that does not exist', { id: 999_999, titulo: 'X', ordem: 1 }, 'categoria'],
  ])('refuses %s', async (_name, body, reason) => {
    const before = await s.db.k.selectFrom('tb_categoria').select('id_tb_categoria').execute();
    const r = await save(body);
    expect(r).toMatchObject({ status: 400, body: { erro: reason } });
    // The ids are the same as before: a refusal adds no category, and an edit with an unknown id
    // does not create one.
    expect(await s.db.k.selectFrom('tb_categoria').select('id_tb_categoria').execute()).toEqual(before);
  });

  it('is for editors and admins: a moderator and nobody signed in are refused, and nothing changes', async () => {
    for (const r of [await save({ titulo: 'Do moderador', ordem: 1, banner }, moderator), await remove(1, moderator)]) {
      expect(r).toMatchObject({ status: 403, body: { erro: 'papel' } });
    }
    // Without a cookie the answer is 401, not the 403 of a signed-in operator whose role does not
    // allow it.
    expect((await call(s.app, 'POST', '/console/api/categorias/apagar', { body: { id: 1 } })).status).toBe(401);
    expect((await appList()).map((c) => c.c_titulo)).toContain('Shows');
    expect((await appList()).map((c) => c.c_titulo)).not.toContain('Do moderador');
  });
});
