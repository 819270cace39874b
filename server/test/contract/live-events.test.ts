/*
 * Checks the answers of the live status, chat, agenda, sign-up, promotion and draw code, once for
 * each database kind. Requests go through get and post to s.app or s.agenda, while the state
 * behind them is changed either by the same routes or by domain calls such as setLive,
 * addChatMessage and runDraw on that server's db. Most tests share one server, so rows written by
 * one test are still there for the next, and tests read a cursor or register new fans first
 * instead of assuming an empty store. The chat backlog tests and the empty agenda test start
 * servers of their own, because they need other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChatMessage, removeChatMessage } from '../../src/domain/chat.js';
import { setLive } from '../../src/domain/live.js';
import { runDraw, draw } from '../../src/domain/draws.js';
import { CHAT_FIRST_LOAD, CHAT_KEPT, CHAT_POLL_MAX } from '../../src/routes/answers.js';
import { localDay } from '../../src/format.js';
import { describeEachDb, get, post, register, startServer, type Server } from './harness.js';
import { insertShow } from '../../src/domain/shows.js';

/**
 * Ids and flags travel as strings too, which is why the tests compare with '0' or '1' and call
 * Number() before ordering ids: as strings, '10' would sort before '9'.
 */
type Rec = Record<string, string>;

/**
 * The cursor is the id of the last message the fan holds, and 0 asks for a first load. This stands
 * at the top level so that the backlog tests can use it against their own server.
 */
const chatList = (cursor: number) => `/app/comentarios_aovivo.php?random_number=${Date.now()}&id_tb_comment_aovivo=${cursor}`;

describeEachDb('live, chat, agenda, backstage, promotions', (kind) => {
  // Shared by the tests below except those that start a server of their own. A test that changes
  // something global here, such as the live status, has to put it back.
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind);
  });
  afterAll(() => s.close());

  describe('live status', () => {
    it('answers off by default on both twins, then the broadcast record when on', async () => {
      for (const path of ['/app/live.php', '/app/live2.php']) {
        const r = await post(s.app, `${path}?random_number=${Date.now()}`, {});
        expect(r.status).toBe(200);
        const rec = (r.body as { sucesso: Rec[] }).sucesso[0]!;
        // Comparing the key list as an array also pins the order of the fields, which toEqual on
        // the object itself would not do.
        expect(Object.keys(rec)).toEqual(['id_tb_status', 'c_video', 'id_tb_tipo', 'c_titulo', 'c_texto']);
        expect(rec['id_tb_status']).toBe('0');
      }
      // Written through the domain call, since the test uses no route for it. The numbers stored
      // here come back as strings, so id_tb_status 1 is expected as '1'.
      await setLive(s.db, { id_tb_status: 1, c_video: 'abc123', id_tb_tipo: 2, c_titulo: 'Ao vivo', c_texto: 'Agora' });
      const on = await post(s.app, '/app/live.php?random_number=1', {});
      expect(on.body).toEqual({ sucesso: [{ id_tb_status: '1', c_video: 'abc123', id_tb_tipo: '2', c_titulo: 'Ao vivo', c_texto: 'Agora' }] });
      expect((await post(s.app, '/app/live2.php?random_number=1', {})).body).toEqual(on.body);
      // Turns the broadcast off again so that later tests on the shared server find the default
      // status.
      await setLive(s.db, { id_tb_status: 0, c_video: '', id_tb_tipo: 0, c_titulo: '', c_texto: '' });
    });

    it('refuses a body that is not an object, and a GET', async () => {
      // '[1]' parses as JSON but is an array, while '{bad' does not parse at all; both must end in
      // 400. The GET gets 404 rather than 405, since the path answers only to its own method.
      expect((await post(s.app, '/app/live.php?random_number=1', '[1]')).status).toBe(400);
      expect((await post(s.app, '/app/live.php?random_number=1', '{bad')).status).toBe(400);
      expect((await get(s.app, '/app/live.php')).status).toBe(404);
    });
  });

  describe('live chat', () => {
    const list = (cursor: number) => `/app/comentarios_aovivo.php?random_number=${Date.now()}&id_tb_comment_aovivo=${cursor}`;

    it('answers the recent messages oldest first with fans and the artist side told apart', async () => {
      const r = (await get(s.app, list(0))).body as Rec[];
      expect(r.length).toBeGreaterThanOrEqual(10);
      const idsList = r.map((m) => Number(m['id_tb_comment_aovivo']));
      // The copy matters: sort() works in place, so sorting idsList itself would compare the list
      // with itself and pass in any order.
      expect(idsList).toEqual([...idsList].sort((a, b) => a - b));
      expect(Object.keys(r[0]!)).toEqual(['id_tb_comment_aovivo', 'c_texto', 'id_tb_admin', 'id_tb_user', 'c_nome', 'sexo', 'p_data', 'p_data_extenso']);
      // id_tb_admin tells the two sides apart. A message of the artist side has a value other than
      // '0' there and an empty id_tb_user; a fan's message has '0' and a numeric user id.
      const artist = r.find((m) => m['id_tb_admin'] !== '0')!;
      expect(artist['id_tb_user']).toBe('');
      const fan = r.find((m) => m['id_tb_admin'] === '0')!;
      expect(fan['id_tb_user']).toMatch(/^\d+$/);
      expect(fan['c_nome']).not.toBe('');
    });

    it('sends a message and a poll with the cursor brings only the newer ones', async () => {
      const first = (await get(s.app, list(0))).body as Rec[];
      const cursor = Number(first.at(-1)!['id_tb_comment_aovivo']);
      // The cursor is exclusive: asking with the newest id brings nothing, not that message again.
      expect((await get(s.app, list(cursor))).body).toEqual([]);
      const u = await register(s.app, { c_nome: 'Paulo Chat', id_tb_sexo: '1' });
      // The second text holds quotes, a comment mark and a semicolon, so it comes back unchanged
      // only if it is stored as a value and never becomes part of the SQL.
      for (const c_texto of ['primeira', "it's \"quoted\" -- ; select 1"]) {
        const r = await post(s.app, '/app/comentario_live_new.php', { c_texto, id_tb_user: String(u.id) }, { token: u.token });
        expect(r.body).toBe('sucesso');
      }
      const newer = (await get(s.app, list(cursor))).body as Rec[];
      expect(newer.map((m) => m['c_texto'])).toEqual(['primeira', "it's \"quoted\" -- ; select 1"]);
      expect(newer[0]).toMatchObject({ c_nome: 'Paulo Chat', sexo: '1', id_tb_admin: '0', id_tb_user: String(u.id) });
      const last = Number(newer[1]!['id_tb_comment_aovivo']);
      expect((await get(s.app, list(last))).body).toEqual([]);
    });

    // PostgreSQL hands out identifiers before commit: two writers can commit out of order
    it.skipIf(kind !== 'postgres')('a message committed after a newer one still reaches a fan whose poll came in between', async () => {
      // Say the open transaction takes id 101 and the message sent after it takes 102 and commits
      // first. If the first poll handed out 102, the cursor would move past 101 and the late
      // message would never be above it. The poll therefore has to hold 102 back until 101 is
      // settled, and the second poll brings both in id order.
      let cursor = Number(((await get(s.app, list(0))).body as Rec[]).at(-1)!['id_tb_comment_aovivo']);
      let release = () => {};
      // The promise executor runs at once, so release already opens the gate by the time the next
      // statement runs.
      const gate = new Promise<void>((r) => (release = r));
      let lateId = 0;
      // Not awaited here: the transaction stays open until the gate opens, and release() is only
      // called further down, so waiting at this point would never end.
      const late = s.db.k.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('tb_comment_aovivo')
          .values({ id_tb_user: null, id_tb_admin: 1, c_nome: '', c_texto: 'atrasada', created_at: Date.now() })
          .returning('id_tb_comment_aovivo')
          .executeTakeFirstOrThrow();
        lateId = row.id_tb_comment_aovivo;
        await gate;
      });
      // Waits until the insert has been given its id. Without this the second message could take
      // the lower id, and the case would no longer be the one under test.
      while (lateId === 0) await new Promise((r) => setTimeout(r, 5));
      await addChatMessage(s.db, { id_tb_user: null, id_tb_admin: 1, c_nome: '', c_texto: 'adiantada' });
      const seen: string[] = [];
      const fanPolls = async () => {
        const got = (await get(s.app, list(cursor))).body as Rec[];
        seen.push(...got.map((m) => m['c_texto']!));
        // Moves the cursor as the app does, only when something came. An empty page has no last id
        // to take.
        if (got.length > 0) cursor = Number(got.at(-1)!['id_tb_comment_aovivo']);
      };
      await fanPolls();
      release();
      await late;
      await fanPolls();
      expect(seen).toEqual(['atrasada', 'adiantada']);
    });

    it("refuses a message for another user, without a session, or empty", async () => {
      const u = await register(s.app);
      // The session is valid but belongs to another id than the '1' in the body, and that is
      // refused with 401 just like a missing session. An empty text or a negative cursor is a bad
      // request, 400.
      expect((await post(s.app, '/app/comentario_live_new.php', { c_texto: 'oi', id_tb_user: '1' }, { token: u.token })).status).toBe(401);
      expect((await post(s.app, '/app/comentario_live_new.php', { c_texto: 'oi', id_tb_user: String(u.id) })).status).toBe(401);
      expect((await post(s.app, '/app/comentario_live_new.php', { c_texto: '', id_tb_user: String(u.id) }, { token: u.token })).status).toBe(400);
      expect((await get(s.app, '/app/comentarios_aovivo.php?id_tb_comment_aovivo=-1')).status).toBe(400);
    });
  });

  describe('live chat: long backlogs and removals', () => {
    // the answer cache on (only writes make it stale) and off: the poll's answers agree
    describe.each([['60000'], ['0']])('answer cache %s ms', (cacheMs) => {
      // Each cache setting gets its own server, since ANSWER_CACHE_MS is given when the server
      // starts.
      let c: Server;
      beforeAll(async () => {
        c = await startServer(kind, { ANSWER_CACHE_MS: cacheMs });
      });
      afterAll(() => c.close());
      // Both helpers make the same request; poll keeps the texts, to compare with the numbered
      // burst, and ids keeps the numeric ids, to use as cursors.
      const poll = async (cursor: number) => ((await get(c.app, chatList(cursor))).body as Rec[]).map((m) => m['c_texto']);
      const ids = async (cursor: number) => ((await get(c.app, chatList(cursor))).body as Rec[]).map((m) => Number(m['id_tb_comment_aovivo']));

      it('a poll brings the messages above its cursor oldest first, at most CHAT_POLL_MAX at a time: a fan far behind gets each one once; the first load is the newest 50', async () => {
        // The first load ends with the newest message, so its last id marks where the burst
        // begins. Messages already in the store stay below it.
        const start = (await ids(0)).at(-1)!;
        const u = await register(c.app, { c_nome: 'Fã Apressado' });
        // a burst past what each process holds (stored in bulk), the last one written as the route does
        const total = CHAT_KEPT + CHAT_POLL_MAX + 300;
        // The bulk rows all share this one time, so the expected order can only come from their
        // ids.
        const now = Date.now();
        // Stores m1 to m(total - 1) in batches of at most 500. With a total of 1300, for example,
        // the batches would be 1–500, 501–1000 and 1001–1299, and the last message is left for the
        // call after the loop.
        for (let from = 1; from < total; from += 500) {
          const to = Math.min(total - 1, from + 499);
          await c.db.k
            .insertInto('tb_comment_aovivo')
            .values(Array.from({ length: to - from + 1 }, (_, i) => ({ id_tb_user: u.id, id_tb_admin: 0, c_nome: '', c_texto: `m${from + i}`, created_at: now })))
            .execute();
        }
        await addChatMessage(c.db, { id_tb_user: u.id, id_tb_admin: 0, c_nome: '', c_texto: `m${total}` });
        // Builds the expected texts with both ends included: texts(3, 5) is m3, m4, m5.
        const texts = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
        // polls until one brings nothing, as the app's cursor moves
        const pollAll = async (cursor: number) => {
          const got: string[] = [];
          // Ends at the first empty page. The checks inside make sure it gets there: a page is in
          // ascending order and starts above the cursor, so the cursor grows with every round.
          for (;;) {
            const page = (await get(c.app, chatList(cursor))).body as Rec[];
            expect(page.length).toBeLessThanOrEqual(CHAT_POLL_MAX);
            if (page.length === 0) return got;
            const pageIds = page.map((m) => Number(m['id_tb_comment_aovivo']));
            expect(pageIds).toEqual([...pageIds].sort((a, b) => a - b));
            expect(pageIds[0]).toBeGreaterThan(cursor);
            got.push(...page.map((m) => m['c_texto']!));
            cursor = pageIds.at(-1)!;
          }
        };
        // Equality with the full run from m1 to the last proves at once that no message was
        // skipped at a page border, none came twice and the order held.
        expect(await pollAll(start)).toEqual(texts(1, total));
        // a cursor inside the burst: only what is above it
        const recent = await ids(0);
        expect(recent).toHaveLength(CHAT_FIRST_LOAD);
        expect(await poll(0)).toEqual(texts(total - CHAT_FIRST_LOAD + 1, total));
        // recent[9] is the tenth of the first load. With a load of 50 it is m(total - 40), so the
        // poll must start at m(total - 39) and bring the remaining 40.
        expect(await poll(recent[9]!)).toEqual(texts(total - CHAT_FIRST_LOAD + 11, total));
        expect(await poll(recent.at(-1)!)).toEqual([]);
      });

      it('lists the messages a moderator removed beside the poll, for ten minutes; the poll and a new load no longer hold them', async () => {
        const removed = async () => (await get(c.app, `/app/comentarios_aovivo_removidos.php?random_number=${Date.now()}`)).body as string[];
        const u = await register(c.app, { c_nome: 'Fã Moderado' });
        // Polling from this id later shows only the three messages sent below, whatever the burst
        // test left in the store.
        const before = (await ids(0)).at(-1)!;
        for (const c_texto of ['fica', 'sai', 'sai antes']) {
          expect((await post(c.app, '/app/comentario_live_new.php', { c_texto, id_tb_user: String(u.id) }, { token: u.token })).body).toBe('sucesso');
        }
        // Ids come back in sending order, so they can be matched to the three texts by position.
        const [keep, gone, goneLongAgo] = await ids(before);
        expect(await removed()).toEqual([]);
        expect(await removeChatMessage(c.db, gone!)).not.toBeNull();
        // The third argument is the time of the removal. Setting it 11 minutes back puts this
        // message past the ten-minute limit without any waiting: it is missing from the removed
        // list, yet the poll no longer holds it either.
        expect(await removeChatMessage(c.db, goneLongAgo!, Date.now() - 11 * 60_000)).not.toBeNull();
        expect(await removed()).toEqual([String(gone)]);
        expect(await ids(before)).toEqual([keep]);
        expect(await ids(0)).not.toContain(gone);
      });
    });
  });

  describe('agenda', () => {
    it('lists upcoming shows soonest first with the date split the app reads', async () => {
      const r = (await get(s.app, `/app/agendaV1.php?random_number=${Date.now()}`)).body as Rec[];
      // Counts the shows the server starts with. No test adds one to this server; a show inserted
      // here would break the number.
      expect(r).toHaveLength(8);
      expect(Object.keys(r[0]!)).toEqual([
        'id_tb_agenda', 'c_data', 'c_data_mes', 'c_cidade', 'c_sigla', 'id_tb_estado', 'c_local', 'c_horario', 'c_obs', 'c_link', 'c_link_evento', 'id_tb_camarim',
      ]);
      // Turns dd/mm/yyyy into yyyy-mm-dd, so that sorting the strings sorts the dates:
      // '05/12/2030' becomes '2030-12-05'. Sorted as they arrive, the dates would be ordered by
      // day of the month first.
      const toIso = (d: string) => `${d.slice(6, 10)}-${d.slice(3, 5)}-${d.slice(0, 2)}`;
      const days = r.map((x) => toIso(x['c_data']!));
      expect(days).toEqual([...days].sort());
      expect(r[0]!['c_data']).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      expect(new Set(r.map((x) => x['id_tb_camarim']))).toEqual(new Set(['0', '1', '2']));
      expect(r.some((x) => x['id_tb_estado'] === '0')).toBe(true);
      expect(r.some((x) => x['c_link'] !== '')).toBe(true);
    });

    it('leaves past shows out, and an empty agenda answers the marker', async () => {
      // Needs an agenda without the demo shows, hence a server of its own, closed in the finally
      // block even when a check fails.
      const t = await startServer(kind, { DEMO_SEED: '0' });
      try {
        // With nothing to list, the answer is one record carrying this marker in c_cidade, not an
        // empty array.
        expect((await get(t.app, '/app/agendaV1.php')).body).toEqual([expect.objectContaining({ c_cidade: 'No Result Found', id_tb_agenda: '0' })]);
        // Three days back is past in any time zone, so the result does not depend on the hour the
        // test runs. The marker must still be the answer although the table now holds a row.
        await insertShow(t.db, { c_data: localDay(Date.now() - 3 * 86400_000), c_cidade: 'Ontem', id_tb_estado: 0, c_sigla: '', c_local: '', c_horario: '', c_obs: '', c_link: '', c_link_evento: '', id_tb_camarim: 0, c_texto_camarim: '', created_at: Date.now() });
        expect(((await get(t.app, '/app/agendaV1.php')).body as Rec[])[0]!['c_cidade']).toBe('No Result Found');
      } finally {
        await t.close();
      }
    });
  });

  describe('exclusive-access sign-up on the agenda host', () => {
    // Goes to s.agenda, while the fans and their tokens come from s.app, so each successful
    // sign-up also shows that the two hosts accept the same sessions.
    const signup = (user: { id: number; token: string }, show: number) =>
      post(s.agenda, '/app/agenda_cadastro.php', { id_tb_user: String(user.id), id_tb_agenda: String(show) }, { token: user.token });

    it('signs up once ("sucesso", then "repetido"), and a picked fan hears "ganhador"', async () => {
      const a = await register(s.app);
      const b = await register(s.app);
      expect((await signup(a, 1)).body).toBe('sucesso');
      expect((await signup(a, 1)).body).toBe('repetido');
      expect((await signup(b, 1)).body).toBe('sucesso');
      const d = await runDraw(s.db, { kind: 'camarim', refId: 1, count: 1, seed: 'teste-fixo' });
      // The candidates are exactly these two, in ascending id order. That holds only as long as no
      // other test signs a fan up for show 1 before this one.
      expect(d.candidates).toEqual([a.id, b.id].sort((x, y) => x - y));
      const winner = d.winners[0]!;
      // Which of the two wins depends on their ids as well as the seed, so the test works the
      // loser out from the result instead of fixing it.
      const loser = winner === a.id ? b : a;
      expect((await signup(winner === a.id ? a : b, 1)).body).toBe('ganhador');
      expect((await signup(loser, 1)).body).toBe('repetido');
      // the draw is on record and can be repeated from its seed
      const rec = await s.db.k.selectFrom('tb_sorteio').selectAll().where('id_tb_sorteio', '=', d.id_tb_sorteio).executeTakeFirstOrThrow();
      expect(rec.c_seed).toBe('teste-fixo');
      expect(JSON.parse(rec.c_resultado)).toMatchObject({ candidates: d.candidates, winners: d.winners });
      // draw takes just the seed, the candidates and the count, without the database, so the
      // recorded values are enough to get the same winners again.
      expect(draw('teste-fixo', d.candidates, 1).winners).toEqual(d.winners);
    });

    it('shares the sessions of the backend host and refuses mismatches and shows without sign-up', async () => {
      const u = await register(s.app);
      expect((await post(s.agenda, '/app/agenda_cadastro.php', { id_tb_user: '1', id_tb_agenda: '1' }, { token: u.token })).status).toBe(401);
      expect((await post(s.agenda, '/app/agenda_cadastro.php', { id_tb_user: String(u.id), id_tb_agenda: '1' })).status).toBe(401);
      expect((await signup(u, 2)).status).toBe(400); // id_tb_camarim 0
      expect((await signup(u, 9999)).status).toBe(404);
    });

    it('answers only its one endpoint', async () => {
      expect((await get(s.agenda, '/app/agendaV1.php')).status).toBe(404);
      expect((await post(s.agenda, '/app/login.php', { c_email: 'a', c_senha: 'b' })).status).toBe(404);
      // The separation works both ways: the sign-up route does not exist on the backend host
      // either.
      expect((await post(s.app, '/app/agenda_cadastro.php', {})).status).toBe(404);
    });
  });

  describe('app/camarim.php', () => {
    it("answers the show's invitation text with both placeholders", async () => {
      const r = await post(s.app, `/app/camarim.php?id_tb_agenda=1&random_number=${Date.now()}`, {});
      const text = (r.body as { sucesso: Rec[] }).sucesso[0]!['c_texto_camarim']!;
      // The placeholders must arrive unreplaced, as literal text. An unknown show is 404, a
      // request without a show id is 400.
      expect(text).toContain('#nome#');
      expect(text).toContain('#selecionado(a)#');
      expect((await post(s.app, '/app/camarim.php?id_tb_agenda=9999&random_number=1', {})).status).toBe(404);
      expect((await post(s.app, '/app/camarim.php?random_number=1', {})).status).toBe(400);
    });
  });

  describe('promotions', () => {
    const enter = (u: { id: number; token: string }, postId: number) =>
      post(s.app, '/app/promo_cadastro.php', { id_tb_user: String(u.id), id_tb_post: String(postId) }, { token: u.token });

    it('answers "sucesso", then "repetido", and "ganhador" once drawn', async () => {
      const u = await register(s.app);
      expect((await enter(u, 8)).body).toBe('sucesso');
      expect((await enter(u, 8)).body).toBe('repetido');
      // No seed is fixed here, so the new fan is certain to win only while the promotion has at
      // most five candidates; draw then returns them all. More entrants for post 8 ahead of this
      // test would leave the result to chance.
      const d = await runDraw(s.db, { kind: 'promo', refId: 8, count: 5 });
      expect(d.winners).toContain(u.id);
      expect((await enter(u, 8)).body).toBe('ganhador');
      // a second draw does not pick the same fan again
      const again = await runDraw(s.db, { kind: 'promo', refId: 8, count: 5 });
      expect(again.candidates).not.toContain(u.id);
    });

    it('refuses a post that is not a promotion, and another user', async () => {
      const u = await register(s.app);
      expect((await enter(u, 1)).status).toBe(404);
      const r = await post(s.app, '/app/promo_cadastro.php', { id_tb_user: '1', id_tb_post: '8' }, { token: u.token });
      expect([r.status, r.body]).toEqual([401, 'erro']);
    });

    it("answers the winner notice texts only to the promotion's recorded winner", async () => {
      const winner = await register(s.app);
      const loser = await register(s.app);
      const outsider = await register(s.app);
      expect((await enter(winner, 8)).body).toBe('sucesso');
      expect((await enter(loser, 8)).body).toBe('sucesso');
      // as the operator's draw records it
      await s.db.k.updateTable('tb_promo_cadastro').set({ p_ganhador: 1 }).where('id_tb_post', '=', 8).where('id_tb_user', '=', winner.id).execute();
      // Sends the post id both in the query and in the body, and the user id with that user's own
      // token, so a refusal can only come from the fan's standing in the promotion or from the
      // post itself.
      const ask = (u: { id: number; token: string }, postId = 8) =>
        post(s.app, `/app/promo_ganhador.php?id_tb_post=${postId}&random_number=${Date.now()}`, { id_tb_user: String(u.id), id_tb_post: String(postId) }, { token: u.token });

      const r = await ask(winner);
      expect(r.status).toBe(200);
      const rec = (r.body as { sucesso: Rec[] }).sucesso[0]!;
      expect(Object.keys(rec)).toEqual(['c_texto_promo', 'c_texto_promo_ganhador', 'c_texto_promo_inscricao', 'c_texto_promo_repetido', 'c_titulo', 'id_tb_post']);
      expect(rec['id_tb_post']).toBe('8');
      expect(rec['c_texto_promo_ganhador']).toContain('Parabéns');

      // an entrant who did not win and a fan who never entered read nothing
      for (const u of [loser, outsider]) {
        const refused = await ask(u);
        // 403 means the session is right but this fan did not win; a missing session or another
        // fan's id gives 401 below. Both kinds of non-winner get the same answer, so it does not
        // tell whether a fan had entered.
        expect([refused.status, refused.body]).toEqual([403, 'erro']);
      }
      // another fan's id, no session, a post that is no promotion
      expect((await post(s.app, '/app/promo_ganhador.php?id_tb_post=8', { id_tb_user: String(winner.id), id_tb_post: '8' }, { token: loser.token })).status).toBe(401);
      expect((await post(s.app, '/app/promo_ganhador.php?id_tb_post=8', { id_tb_user: String(winner.id), id_tb_post: '8' })).status).toBe(401);
      expect((await ask(winner, 1)).status).toBe(404);
    });
  });

  describe('draws', () => {
    it('pick distinct winners reproducibly, never more than the candidates', () => {
      const c = [5, 3, 9, 1, 7];
      const pick = (cs: number[], n: number, seed: string) => draw(seed, cs, n).winners;
      const w = pick(c, 3, 'semente');
      expect(new Set(w).size).toBe(3);
      expect(w.every((x) => c.includes(x))).toBe(true);
      // The same candidates in reverse order give the same winners, so a draw can be repeated
      // whatever order the rows were read in.
      expect(pick([...c].reverse(), 3, 'semente')).toEqual(w);
      // Asking for ten out of five gives all five, once each. The default sort compares as text,
      // which is enough for single digits and is applied to both sides.
      expect(pick(c, 10, 'x').sort()).toEqual([...c].sort());
      expect(pick([], 2, 'x')).toEqual([]);
      const firsts = new Set(Array.from({ length: 40 }, (_, i) => pick(c, 1, `s${i}`)[0]));
      // Forty different seeds over five candidates must bring more than two different first
      // winners, which a draw that ignored its seed or favoured one position would not do.
      expect(firsts.size).toBeGreaterThan(2);
    });
  });
});
