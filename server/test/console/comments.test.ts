/*
 * Writes comments as fans through the app's routes, moderates them through the console's, and
 * checks that the app's comment page, the post's stored count and the audit table agree
 * afterwards. One post serves the whole suite, and its comments build up from test to test. The
 * delete test starts from the three comments the listing test writes, and expects its own audit
 * entries to be the first about comments, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { describeEachDb, get, post, register, startServer, type Server } from '../contract/harness.js';
import { UNDO_MS } from '../../src/console/comments.js';
import { call, operator, type Operator } from './helpers.js';
import { insertPost } from '../../src/domain/posts.js';

/**
 * A record as the app's routes answer it, with numbers sent as text.
 */
type Rec = Record<string, string>;
/**
 * A comment as the console lists it, where ids and times are numbers; fa may be null, so a reader
 * must allow for a comment without its fan.
 */
type Listed = { id: number; texto: string; em: number; post: { id: number; titulo: string }; fa: { id: number; nome: string; email: string } | null };

describeEachDb('console: moderating post comments', (kind) => {
  let s: Server;
  let admin: Operator;
  let editor: Operator;
  let moderator: Operator;
  let postId: number;
  let fan: { id: number; token: string; email: string };
  beforeAll(async () => {
    s = await startServer(kind);
    [admin, editor, moderator] = [await operator(s, 'admin'), await operator(s, 'editor'), await operator(s, 'moderador')];
    // Inserted directly and dated a minute back, so the post is already published when the fan
    // comments on it.
    postId = await insertPost(s.db, {
        id_tb_categoria: 1, id_tb_tipo: 4, id_tb_restrito: 0, c_titulo: 'Ensaio aberto', c_texto: '', c_link: '',
        c_extensao1: '', c_extensao2: '', c_extensao3: '', c_extensao4: '', c_extensao5: '', quantidade_imagens: 0,
        c_video: '', id_tb_embed: 0, c_texto_promo: '', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '',
        created_at: Date.now() - 60_000,
      });
    fan = await register(s.app, { c_nome: 'Joana Prado' });
  });
  // The server is missing if its start failed; the optional call keeps that first error from being
  // hidden by a second one here.
  afterAll(async () => {
    await s?.close();
  });

  const comment = (who: { id: number; token: string }, texto: string) =>
    post(s.app, '/app/comentarios_insert.php', { id_tb_user: who.id, id_tb_post: postId, c_texto: texto }, { token: who.token });
  /** what the app's comment window shows of the post */
  const appTexts = async () =>
    ((await get(s.app, `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${postId}`)).body as Rec[]).filter((r) => r['tipo'] === 'comentario').map((r) => r['c_texto']);
  /** the post's count as the app's comment window reads it, on the first page's header record */
  const appCount = async () => ((await get(s.app, `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${postId}`)).body as Rec[]).find((r) => r['tipo'] === 'primeiro')?.['c_comment'];
  // Reads the stored column itself, past the answer cache, so a wrong count can be told from a
  // stale answer.
  const count = async () => (await s.db.k.selectFrom('tb_post').select('n_comment').where('id_tb_post', '=', postId).executeTakeFirstOrThrow()).n_comment;
  // Lists this suite's post unless told otherwise; an empty query asks for the comments of all
  // posts.
  const list = async (op: Operator, q = `?post=${postId}`) => {
    const r = await call(s.app, 'GET', `/console/api/comentarios${q}`, { cookie: op.cookie });
    expect(r.status).toBe(200);
    return r.body['comentarios'] as Listed[];
  };

  it('lists a post’s comments newest first with the fan’s name and e-mail, and the newest of all posts', async () => {
    // Each comment is awaited before the next is sent, which fixes the order the lists are
    // compared with.
    for (const t of ['primeiro', 'segundo', 'terceiro']) expect((await comment(fan, t)).status).toBe(200);
    const mine = await list(editor);
    expect(mine.map((c) => c.texto)).toEqual(['terceiro', 'segundo', 'primeiro']);
    expect(mine[0]!.fa).toEqual({ id: fan.id, nome: 'Joana Prado', email: fan.email });
    expect(mine[0]!.post).toEqual({ id: postId, titulo: 'Ensaio aberto' });
    // every post's: the newest are these, and a page goes on below the last one shown
    const all = await list(moderator, '');
    // Just the first three are compared, since older comments on other posts may follow them.
    expect(all.slice(0, 3).map((c) => c.texto)).toEqual(['terceiro', 'segundo', 'primeiro']);
    // The comment named in antes is itself left out: below "segundo" there is just "primeiro".
    const older = await list(moderator, `?post=${postId}&antes=${mine[1]!.id}`);
    expect(older.map((c) => c.texto)).toEqual(['primeiro']);
    expect((await call(s.app, 'GET', '/console/api/comentarios?post=999999', { cookie: editor.cookie })).status).toBe(404);
    expect((await call(s.app, 'GET', '/console/api/comentarios?post=abc', { cookie: editor.cookie })).status).toBe(400);
  });

  it('deletes a comment: the count and the app’s page follow; undone within the window it is back in its place, after it not', async () => {
    expect(await appTexts()).toEqual(['terceiro', 'segundo', 'primeiro']); // also fills the answer cache
    const before = await count();
    // The middle one, so that an undo which put it back at either end would show.
    const middle = (await list(editor)).find((c) => c.texto === 'segundo')!;
    const del = await call(s.app, 'POST', '/console/api/comentarios/apagar', { cookie: editor.cookie, csrf: editor.csrf, body: { id: middle.id } });
    expect(del.status).toBe(200);
    // The limit was set a moment before this line reads the clock, so it falls slightly short of
    // now plus UNDO_MS; five seconds are allowed for that.
    expect(del.body['desfazer_ate']).toBeGreaterThan(Date.now() + UNDO_MS - 5_000);
    expect(await count()).toBe(before - 1);
    expect(await appTexts()).toEqual(['terceiro', 'primeiro']);
    // The app's count comes from a cached page, filled before the delete, so this also shows that
    // the delete dropped that page.
    expect(await appCount()).toBe(String(before - 1));
    // a second click finds nothing to delete
    expect((await call(s.app, 'POST', '/console/api/comentarios/apagar', { cookie: editor.cookie, csrf: editor.csrf, body: { id: middle.id } })).body).toEqual({ erro: 'comentario' });

    // Undone by the moderator though the editor deleted it: the undo is not tied to who did the
    // deleting.
    const undo = () => call(s.app, 'POST', '/console/api/comentarios/desfazer', { cookie: moderator.cookie, csrf: moderator.csrf, body: { id: middle.id } });
    expect((await undo()).status).toBe(200);
    expect(await count()).toBe(before);
    expect(await appTexts()).toEqual(['terceiro', 'segundo', 'primeiro']);
    expect(await appCount()).toBe(String(before));
    expect((await list(editor)).map((c) => c.id)).toContain(middle.id);
    // The comment is back, so there is nothing left to undo, and the answer is the same as for a
    // window that has passed.
    expect(await undo()).toMatchObject({ status: 410, body: { erro: 'desfazer_expirado' } });

    // deleted again, and the window passes
    expect((await call(s.app, 'POST', '/console/api/comentarios/apagar', { cookie: editor.cookie, csrf: editor.csrf, body: { id: middle.id } })).status).toBe(200);
    // Moves the removal back by the window and one millisecond more, so the window is over without
    // waiting for it.
    await s.db.k.updateTable('tb_comment_removido').set({ removed_at: sql<number>`removed_at - ${UNDO_MS + 1}` }).where('id_tb_comment', '=', middle.id).execute();
    expect(await undo()).toMatchObject({ status: 410, body: { erro: 'desfazer_expirado' } });
    expect(await count()).toBe(before - 1);
    expect(await appTexts()).toEqual(['terceiro', 'primeiro']);

    const audit = await s.db.k.selectFrom('tb_auditoria').select(['c_acao', 'c_detalhe']).where('c_acao', 'like', 'comentario.%').orderBy('id_tb_auditoria').execute();
    // Six calls, six entries: delete, refused second delete, undo, refused second undo, delete,
    // and the undo that came too late. Refused attempts are recorded under the same action names.
    expect(audit.map((a) => a.c_acao)).toEqual(['comentario.apagar', 'comentario.apagar', 'comentario.desfazer', 'comentario.desfazer', 'comentario.apagar', 'comentario.desfazer']);
    expect(JSON.parse(audit[0]!.c_detalhe)).toEqual({ comentario: middle.id, post: postId });
  });

  it('a burst of deletes of one comment takes it off once and counts it once', async () => {
    expect((await comment(fan, 'repetido')).status).toBe(200);
    // The list is newest first, so the comment just written is at its head.
    const target = (await list(editor))[0]!;
    expect(target.texto).toBe('repetido');
    const before = await count();
    // The calls alternate between two operators, the moderator on even turns and the editor on odd
    // ones, as if both had clicked at the same moment.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(s.app, 'POST', '/console/api/comentarios/apagar', { cookie: (i % 2 ? editor : moderator).cookie, csrf: (i % 2 ? editor : moderator).csrf, body: { id: target.id } })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 404)).toHaveLength(7);
    // One less, not eight less: a delete that removed nothing must leave the count alone.
    expect(await count()).toBe(before - 1);
    // The same holds in the other direction: four undos at once restore the comment once and add
    // one to the count.
    const undos = await Promise.all(Array.from({ length: 4 }, () => call(s.app, 'POST', '/console/api/comentarios/desfazer', { cookie: editor.cookie, csrf: editor.csrf, body: { id: target.id } })));
    expect(undos.map((u) => u.status).sort()).toEqual([200, 410, 410, 410]);
    expect(await count()).toBe(before);
  });

  it('silencing or banning the fan from a comment stops their comments and chat messages', async () => {
    // A second fan, so the sanction does not fall on the one the other tests write with.
    const other = await register(s.app, { c_nome: 'Caio Lima' });
    expect((await comment(other, 'antes')).status).toBe(200);
    const r = await call(s.app, 'POST', '/console/api/comentarios/silenciar', { cookie: editor.cookie, csrf: editor.csrf, body: { id_tb_user: other.id, minutos: 15 } });
    expect(r.status).toBe(200);
    expect((await comment(other, 'depois')).status).toBe(403);
    // The refused comment was not stored either, so it does not turn up for the team.
    expect((await list(editor)).map((c) => c.texto)).not.toContain('depois');
    // the chat's list names the same sanction
    const chat = await call(s.app, 'GET', '/console/api/chat', { cookie: moderator.cookie });
    expect(chat.body['sancoes']).toContainEqual(expect.objectContaining({ id_tb_user: other.id, tipo: 'silenciado' }));
    // The ban is laid on a fan who is still silenced; an earlier sanction does not get in its way.
    expect((await call(s.app, 'POST', '/console/api/comentarios/banir', { cookie: moderator.cookie, csrf: moderator.csrf, body: { id_tb_user: other.id } })).status).toBe(200);
    expect((await comment(other, 'banido')).status).toBe(403);
    // A sanction needs a fan who exists; an unknown id is refused by name.
    expect((await call(s.app, 'POST', '/console/api/comentarios/banir', { cookie: editor.cookie, csrf: editor.csrf, body: { id_tb_user: 987654 } })).body).toEqual({ erro: 'fa' });
  });

  describe('roles and CSRF', () => {
    // The delete and the undo aim at an id that is not there, so the same case can run for three
    // roles without using up a comment.
    it.each([
      ['list', 'GET', '/console/api/comentarios', undefined],
      ['silence', 'POST', '/console/api/comentarios/silenciar', { id_tb_user: 1, minutos: 1 }],
      ['ban', 'POST', '/console/api/comentarios/banir', { id_tb_user: 1 }],
      // nothing of that id: the role passed, the answer says so
      ['delete', 'POST', '/console/api/comentarios/apagar', { id: 2_000_000_000 }],
      ['undo', 'POST', '/console/api/comentarios/desfazer', { id: 2_000_000_000 }],
    ] as const)('%s: every role of the team; nobody signed out; no write without the CSRF token', async (_n, method, url, body) => {
      // The operators are read inside the test because the table above is built before the setup
      // has signed them in.
      for (const [role, op] of [['admin', admin], ['editor', editor], ['moderador', moderator]] as const) {
        const r = await call(s.app, method, url, { cookie: op.cookie, csrf: op.csrf, ...(body !== undefined ? { body } : {}) });
        // Any of these means that the role was let through: done, nothing of that id, or nothing
        // to undo. A refused role would get 403.
        expect([200, 404, 410], `${role} ${url}`).toContain(r.status);
      }
      // For the writes this call lacks the token too, yet the answer is 401: being signed in is
      // checked before CSRF.
      expect((await call(s.app, method, url, body !== undefined ? { body } : {})).status).toBe(401);
      // Signed in but without the token; reading routes do not ask for one.
      if (method === 'POST') expect((await call(s.app, method, url, { cookie: editor.cookie, body })).body).toEqual({ erro: 'csrf' });
      // The silence and ban cases really sanction fan 1, so the sanction is cleared and does not
      // carry over into the next case.
      await s.db.k.deleteFrom('tb_chat_sancao').where('id_tb_user', '=', 1).execute();
    });
  });
});
