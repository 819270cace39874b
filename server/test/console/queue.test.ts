/*
 * Checks the console's moderation queue, which merges live chat, visitor messages and post
 * comments into one list and marks those holding a blocked word. The setup writes five messages
 * with known, increasing times; the tests then change the word list and read the queue again.
 * Flags follow the current list, not the one in force when a message was written. The tests share
 * this state and run in order: the fan history relies on the words set by the test before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, post, register, startServer, type Server } from '../contract/harness.js';
import { storeFanMessage, storeVisitorMessage } from '../../src/chat/messages.js';
import { call, operator, type Operator } from './helpers.js';
import { insertPost } from '../../src/domain/posts.js';

/**
 * The writer is in `fa` or in `visitante`, and the other is null: a visitor message has no fan. An
 * entry with both null would be from the artist's side, which the queue must leave out.
 */
type Item = {
  tipo: 'chat' | 'visitante' | 'comentario';
  id: number;
  texto: string;
  em: number;
  fa: { id: number; nome: string; email: string } | null;
  visitante: { nome: string; endereco: string } | null;
  post: { id: number; titulo: string } | null;
  bloqueada: boolean;
};

describeEachDb('console: the moderation queue', (kind) => {
  let s: Server;
  let admin: Operator;
  let editor: Operator;
  let moderator: Operator;
  let postId: number;
  let joana: { id: number; token: string; email: string };
  let caio: { id: number; token: string; email: string };
  // Ten minutes back, so the post is older than everything written about it.
  const t0 = Date.now() - 10 * 60_000;

  beforeAll(async () => {
    s = await startServer(kind);
    [admin, editor, moderator] = [await operator(s, 'admin'), await operator(s, 'editor'), await operator(s, 'moderador')];
    postId = await insertPost(s.db, {
        id_tb_categoria: 1, id_tb_tipo: 4, id_tb_restrito: 0, c_titulo: 'Ensaio aberto', c_texto: '', c_link: '',
        c_extensao1: '', c_extensao2: '', c_extensao3: '', c_extensao4: '', c_extensao5: '', quantidade_imagens: 0,
        c_video: '', id_tb_embed: 0, c_texto_promo: '', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '',
        created_at: t0,
      });
    joana = await register(s.app, { c_nome: 'Joana Prado' });
    caio = await register(s.app, { c_nome: 'Caio Lima' });
    // what fans wrote before any word was blocked: each way in once, in a known order
    // a few ms apart, so that newest-first has one answer
    const tick = () => new Promise((r) => setTimeout(r, 5));
    expect((await post(s.app, '/app/comentario_live_new.php', { c_texto: 'que show lindo', id_tb_user: joana.id }, { token: joana.token })).body).toBe('sucesso');
    // Stored directly with a time 5 ms ahead, and the visitor message below with 10 ms. The three
    // ticks that follow wait about 15 ms, so that the comments, stamped on arrival, come out later
    // than both.
    await storeFanMessage(s.db, caio.id, 'Caio Lima', 'vocês são uns b\u200bo\u0441\u0430is', Date.now() + 5); // zero-width space, Cyrillic с and а
    await storeVisitorMessage(s.db, { c_nome: 'Visitante Rita', c_mensagem: 'B O C A L', }, '203.0.113.9', Date.now() + 10);
    await tick();
    await tick();
    await tick();
    // Full-width letters: different characters from plain BOCAL, yet the word filter has to see
    // them as the same word.
    expect((await post(s.app, '/app/comentarios_insert.php', { id_tb_user: joana.id, id_tb_post: postId, c_texto: 'ＢＯＣＡＬ demais' }, { token: joana.token })).status).toBe(200);
    await tick();
    expect((await post(s.app, '/app/comentarios_insert.php', { id_tb_user: caio.id, id_tb_post: postId, c_texto: 'a boca do palco' }, { token: caio.token })).status).toBe(200);
  });
  // The optional call covers a setup that failed before the server was assigned; without it, the
  // cleanup error would be reported as well.
  afterAll(async () => {
    await s?.close();
  });

  const queue = async (op: Operator, q = '') => {
    const r = await call(s.app, 'GET', `/console/api/moderacao${q}`, { cookie: op.cookie });
    expect(r.status).toBe(200);
    return r.body['itens'] as Item[];
  };
  // Replaces the whole list instead of adding to it, so each test states the words it needs.
  // `lento: 0` leaves the waiting time between messages off.
  const setWords = async (palavras: string[]) =>
    expect((await call(s.app, 'POST', '/console/api/chat/regras', { cookie: moderator.cookie, csrf: moderator.csrf, body: { lento: 0, palavras } })).status).toBe(200);
  // Keeps only the five texts from the setup, in queue order, so other rows do not matter. The
  // match is exact, so it also shows that texts come back as written, with the hidden character
  // and look-alike letters intact.
  const mine = (items: Item[]) => items.filter((i) => ['que show lindo', 'vocês são uns b\u200bo\u0441\u0430is', 'B O C A L', 'ＢＯＣＡＬ demais', 'a boca do palco'].includes(i.texto));

  it('lists the newest of the live chat, the visitors and the comments together, newest first, with who wrote each', async () => {
    await setWords([]);
    const items = mine(await queue(editor));
    expect(items.map((i) => [i.tipo, i.texto])).toEqual([
      ['comentario', 'a boca do palco'],
      ['comentario', 'ＢＯＣＡＬ demais'],
      ['visitante', 'B O C A L'],
      ['chat', 'vocês são uns b\u200bo\u0441\u0430is'],
      ['chat', 'que show lindo'],
    ]);
    // Skips the second and fourth entries, leaving the newest comment, the visitor message and the
    // oldest chat message.
    const [comment, , visitor, , chat] = items;
    expect(comment!.fa).toEqual({ id: caio.id, nome: 'Caio Lima', email: caio.email });
    expect(comment!.post).toEqual({ id: postId, titulo: 'Ensaio aberto' });
    expect(visitor!.fa).toBeNull();
    expect(visitor!.visitante).toEqual({ nome: 'Visitante Rita', endereco: '203.0.113.9' });
    expect(chat!.fa).toEqual({ id: joana.id, nome: 'Joana Prado', email: joana.email });
    expect(items.every((i) => !i.bloqueada)).toBe(true);
    // no list of words: the filter has nothing to show
    expect(await queue(moderator, '?bloqueadas=1')).toEqual([]);
  });

  it('flags what holds a word blocked after it was sent, however it is written, and filters to those', async () => {
    // the artist's side is never in the queue
    await s.db.k.insertInto('tb_comment_aovivo').values({ id_tb_user: null, id_tb_admin: 1, c_nome: 'Equipe', c_texto: 'boçal é quem não vem', created_at: Date.now() }).execute();
    // `boçal` has to catch the spaced and the full-width BOCAL, so case, accent and spacing are
    // ignored. `bocais` has to catch the spelling with a zero-width space and Cyrillic letters.
    await setWords(['boçal', 'bocais']);
    const flagged = Object.fromEntries(mine(await queue(admin)).map((i) => [i.texto, i.bloqueada]));
    expect(flagged).toEqual({
      'que show lindo': false,
      'vocês são uns b\u200bo\u0441\u0430is': true,
      'B O C A L': true,
      'ＢＯＣＡＬ demais': true,
      // a word inside another, or a shorter one, is no match
      'a boca do palco': false,
    });
    const only = await queue(moderator, '?bloqueadas=1');
    // Not passed through `mine`: the filtered queue must be exactly these three, still newest
    // first.
    expect(only.map((i) => i.texto)).toEqual(['ＢＯＣＡＬ demais', 'B O C A L', 'vocês são uns b\u200bo\u0441\u0430is']);
    expect(only.some((i) => i.fa === null && i.visitante === null)).toBe(false);
  });

  it('a fan’s history holds that fan’s chat messages and comments only, newest first', async () => {
    // The comment is flagged only because the previous test left `boçal` on the list; nothing here
    // sets the words.
    const r = await call(s.app, 'GET', `/console/api/moderacao/fa?id=${joana.id}`, { cookie: moderator.cookie });
    expect(r.status).toBe(200);
    expect(r.body['fa']).toEqual({ id: joana.id, nome: 'Joana Prado', email: joana.email });
    const items = r.body['itens'] as Item[];
    expect(items.map((i) => [i.tipo, i.texto, i.bloqueada])).toEqual([
      ['comentario', 'ＢＯＣＡＬ demais', true],
      ['chat', 'que show lindo', false],
    ]);
    expect(items.every((i) => i.fa?.id === joana.id)).toBe(true);
  });

  it('refuses what is not a fan or not a query', async () => {
    const get = (q: string) => call(s.app, 'GET', `/console/api/moderacao${q}`, { cookie: editor.cookie });
    // A well-formed id with no fan behind it is 404. The ids in the loop below are refused for
    // their form or range: 1e3 would convert to 1000 but is not plain digits, and 99999999999 is
    // past the 32-bit limit of 2147483647.
    expect((await get('/fa?id=999999')).status).toBe(404);
    for (const q of ['/fa?id=0', '/fa?id=-1', '/fa?id=1e3', '/fa', '/fa?id=99999999999', '?bloqueadas=sim', '?bloqueadas=1%00']) {
      const r = await get(q);
      // The query is passed as the message, so a failure in the loop names the one that caused it.
      expect(r.status, q).toBe(400);
      expect(r.body).toEqual({ erro: 'dados' });
    }
  });
});

