/*
 * Sends messages through the HTTP chat, the socket with a session and the socket as a visitor, and
 * checks that the same rules hold on each way. A refused socket message shows only by its absence,
 * so cases watch with a separate viewer and look into the stores, after a clean marker message or
 * a pause. Visitors are told apart by address, which is why cases take new ones. The chat rules
 * sit in the shared database and are reset after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { startChatServer, type ChatServer } from '../../src/chat/index.js';
import { noteFanAddress, saveChatRules, setSanction } from '../../src/console/moderation.js';
import { describeEachDb, get, post, startServer, type Server } from '../contract/harness.js';
import { call, operator, type Operator } from '../console/helpers.js';
import { addUser, pause, received, sockets, until } from './helpers.js';

// Every way into the chats — the app's HTTP chat, the chat socket with a session and
// without one — goes through the same rules: silence and ban, blocked words, slow mode,
// refused characters. A visitor's messages are the console's to see and delete.

type Got = ReturnType<typeof received>;

describeEachDb('one set of rules on every way into the chats', (kind) => {
  let s: Server;
  let chat: ChatServer;
  let mod: Operator;
  const socks = sockets();
  let seq = 0;
  // every case writes from addresses of its own, so slow mode and budgets never cross cases
  let net = 0;
  // These are real source addresses that the client binds to, not header values. The system has to
  // accept the whole loopback range for that, as Linux does.
  const addresses = () => {
    net += 1;
    return [1, 2, 3].map((h) => `127.0.${net}.${h}`);
  };

  beforeAll(async () => {
    s = await startServer(kind);
    // Shares the database and the budgets of the HTTP app, so both ways into the chat see the same
    // sanctions, rules and counts.
    chat = await startChatServer({ db: s.db, settings: s.settings, port: 0, host: '127.0.0.1', relayMs: 50, flood: s.flood });
    mod = await operator(s, 'moderador');
  });
  afterEach(async () => {
    socks.closeAll();
    // The rules apply to the whole chat. Slow mode or a word list left in place would refuse
    // messages of the next case.
    await saveChatRules(s.db, { lento: 0, palavras: [] });
  });
  afterAll(async () => {
    await chat.close();
    await s.close();
  });

  // The number rises twice when the name is left out: from 0, the name gets 1 and the e-mail 2.
  // Nothing depends on the two matching, only on the e-mail being new.
  const fan = (name = `Fã ${++seq}`) => addUser(s.db, name, `fan${++seq}@exemplo.com.br`);
  const httpSend = (u: { id: number; token: string }, c_texto: string, ip: string) =>
    post(s.app, '/app/comentario_live_new.php', { c_texto, id_tb_user: String(u.id) }, { token: u.token, ip });
  // Does not wait for any result. The name matters only for a visitor, since a session brings the
  // account's name.
  const send = (sock: Socket, c_mensagem: string, c_nome = 'Visita') => sock.emit('EnviaMensagem', JSON.stringify({ c_nome, c_mensagem, c_sexo: 0 }));
  const stored = async () => (await s.db.k.selectFrom('tb_comment_aovivo').select('c_texto').execute()).map((r) => r.c_texto);
  const visitorTexts = async () => (await s.db.k.selectFrom('tb_chat_visitante').select('c_mensagem').execute()).map((r) => r.c_mensagem);
  // Joins the fans' and the visitors' messages, so a check for absence also catches a text that
  // was stored on the wrong side.
  const everywhere = async () => [...(await stored()), ...(await visitorTexts())];

  // Listens from an address outside those that addresses() hands out, so no sanction or slow mode
  // of a case touches it.
  async function viewer(): Promise<Got> {
    const got = received(await socks.open(chat.port, { from: '127.9.9.9' }));
    await pause(100); // the relay has started from the newest message
    return got;
  }

  /** sends a last, clean message from the socket and waits for it: what was sent before has been handled */
  async function settled(sock: Socket, got: Got, mark: string): Promise<void> {
    // The rules must let this socket write at this moment, and the mark must be a text not used
    // before. Otherwise the wait fails after 3 s, or ends too early on an older message.
    send(sock, mark, 'Marca');
    expect(await until(() => got.some((m) => m.c_mensagem === mark), 3000)).toBe(true);
  }

  it('keeps a silenced or banned fan out with a session, and as a visitor from the addresses the fan chatted from', async () => {
    // The first address belongs to the banned fan, the second to the silenced one, and the third
    // to somebody without a sanction.
    const [home, phone, other] = addresses() as [string, string, string];
    const got = await viewer();
    const banned = await fan('Banida Souza');
    const silenced = await fan('Calada Lima');
    // Both fans write once before the sanction, one over HTTP and one on the socket. The later
    // visitor checks need an address that the fan has chatted from, and this covers both ways of
    // learning it.
    expect((await httpSend(banned, 'antes do banimento', home)).body).toBe('sucesso');
    const withSession = await socks.open(chat.port, { token: silenced.token, from: phone });
    send(withSession, 'antes do silêncio');
    expect(await until(() => got.some((m) => m.c_mensagem === 'antes do silêncio'), 3000)).toBe(true);

    await setSanction(s.db, banned.id, 'banido', 0, 1);
    // The silence runs for 60 s, so it cannot lapse while the case is still sending.
    await setSanction(s.db, silenced.id, 'silenciado', Date.now() + 60_000, 1);
    // the HTTP chat and the socket with a session
    expect((await httpSend(banned, 'banida pelo app', home)).status).toBe(403);
    expect((await httpSend(silenced, 'calada pelo app', phone)).status).toBe(403);
    send(await socks.open(chat.port, { token: banned.token, from: home }), 'banida pelo socket');
    // This socket was opened before the silence was set, so the sanction has to be checked per
    // message and not just on connecting.
    send(withSession, 'calada pelo socket');
    // the socket without a token, from the addresses each fan chatted from
    send(await socks.open(chat.port, { from: home }), 'banida como visitante', 'Nova Pessoa');
    send(await socks.open(chat.port, { from: phone }), 'calada como visitante', 'Outra Pessoa');
    // a forged X-Forwarded-For changes nothing where no proxy is trusted
    send(await socks.open(chat.port, { from: home, headers: { 'x-forwarded-for': '203.0.113.9' } }), 'banida com cabeçalho forjado', 'Xis');
    // somebody else at another address is not touched
    const stranger = await socks.open(chat.port, { from: other });
    await settled(stranger, got, 'de outra casa');

    const texts = got.map((m) => m.c_mensagem);
    // Each refused text is looked for in what the viewer received and in both stores, since a
    // message could be held back from the chat and still be kept.
    for (const t of ['banida pelo app', 'calada pelo app', 'banida pelo socket', 'calada pelo socket', 'banida como visitante', 'calada como visitante', 'banida com cabeçalho forjado']) {
      expect(texts).not.toContain(t);
      expect(await everywhere()).not.toContain(t);
    }
    expect(await visitorTexts()).toContain('de outra casa');
  });

  it('forgets a fan’s address after 30 days: a later visitor there is not held by the fan’s ban', async () => {
    const [old] = addresses() as [string];
    const got = await viewer();
    const banned = await fan();
    // The address was last seen 31 days ago, one day past the limit, while the ban itself is set
    // now. If the visitor gets through, it is the tie to the address that has lapsed, not the ban.
    await noteFanAddress(s.db, banned.id, old, Date.now() - 31 * 24 * 60 * 60 * 1000);
    await setSanction(s.db, banned.id, 'banido', 0, 1);
    await settled(await socks.open(chat.port, { from: old }), got, 'endereço novo de alguém');
  });

  it('refuses a disguised blocked word on every way in, in a visitor’s name too, and takes ordinary text', async () => {
    const [a, b, c] = addresses() as [string, string, string];
    await saveChatRules(s.db, { lento: 0, palavras: ['idiota'] });
    const got = await viewer();
    const u = await fan();
    // The disguises are look-alike letters of another alphabet, spaces, a dot, a zero-width space,
    // a soft hyphen, and fullwidth, mathematical and boxed letters. A plain text comparison would
    // match none of them.
    const disguised = ['seu іdіоtа', 'i d i o t a', 'id.iota', 'idi\u200bota', 'idi\u00adota', 'ｉｄｉｏｔａ', '𝐢𝐝𝐢𝐨𝐭𝐚', '🅸🅳🅸🅾🆃🅰'];
    for (const t of disguised) {
      const r = await httpSend(u, t, a);
      // A blocked word gives 422, which keeps it apart from 400 for a refused character and 429
      // for slow mode or a spent budget.
      expect([r.status, r.body]).toEqual([422, 'erro']);
    }
    // a socket takes five messages in ten seconds: one socket per message
    for (const t of disguised) {
      send(await socks.open(chat.port, { token: u.token, from: b }), t);
      send(await socks.open(chat.port, { from: c }), t);
    }
    // The message is clean and the word stands only in the name, yet the whole message has to be
    // dropped.
    send(await socks.open(chat.port, { from: c }), 'oi gente', 'Sou id.iota');
    // The messages went out on separate connections, whose order of handling is not fixed. The
    // pause gives them time before the marker is sent on yet another socket.
    await pause(200);
    await settled(await socks.open(chat.port, { from: c }), got, 'que show lindo');
    expect((await httpSend(u, 'Como foi o show? A cor no palco estava linda', a)).body).toBe('sucesso');

    const texts = got.map((m) => m.c_mensagem);
    for (const t of [...disguised, 'oi gente']) expect(texts).not.toContain(t);
    for (const t of disguised) expect(await everywhere()).not.toContain(t);
  });

  it('holds slow mode on every way in: per fan with a session, per address without one', async () => {
    const [a, b, c] = addresses() as [string, string, string];
    await saveChatRules(s.db, { lento: 30, palavras: [] });
    const got = await viewer();
    const viaHttp = await fan();
    const viaSocket = await fan();
    expect((await httpSend(viaHttp, 'primeira http', a)).body).toBe('sucesso');
    // Sent after the first one was answered, so this tests plain slow mode; the parallel case
    // comes further down.
    const again = await httpSend(viaHttp, 'segunda http', a);
    expect([again.status, again.body]).toEqual([429, 'erro']);

    const withSession = await socks.open(chat.port, { token: viaSocket.token, from: b });
    send(withSession, 'primeira socket');
    expect(await until(() => got.some((m) => m.c_mensagem === 'primeira socket'), 3000)).toBe(true);
    send(withSession, 'segunda socket');
    // a visitor from the same address counts apart from the fan's own messages
    const visitor = await socks.open(chat.port, { from: c });
    send(visitor, 'primeira visita');
    expect(await until(() => got.some((m) => m.c_mensagem === 'primeira visita'), 3000)).toBe(true);
    // a new socket from the same address is the same visitor
    send(await socks.open(chat.port, { from: c }), 'segunda visita');
    send(visitor, 'terceira visita');
    // The refused sends bring no event to wait for, so the case allows 400 ms for any of them to
    // show up.
    await pause(400);
    const texts = got.map((m) => m.c_mensagem);
    expect(texts.filter((t) => ['segunda socket', 'segunda visita', 'terceira visita'].includes(t))).toEqual([]);
    expect(await everywhere()).not.toContain('segunda visita');
  });

  it('lets one message of a parallel burst through under slow mode, on every way in', async () => {
    const [a, b, c] = addresses() as [string, string, string];
    await saveChatRules(s.db, { lento: 30, palavras: [] });
    const viaHttp = await fan();
    const viaSocket = await fan();
    // All twenty start before the first is answered. Looking up the last message and recording the
    // new one must therefore act as one step, or several would pass.
    const answers = await Promise.all(Array.from({ length: 20 }, (_v, i) => httpSend(viaHttp, `rajada http ${i}`, a)));
    expect(answers.filter((r) => r.body === 'sucesso')).toHaveLength(1);
    // One success and 19 refusals make up the twenty, so no request may end in any other way.
    expect(answers.filter((r) => r.status === 429)).toHaveLength(19);
    // twenty sockets of one fan, and of one visitor address, each sending at once
    const fans = await Promise.all(Array.from({ length: 20 }, () => socks.open(chat.port, { token: viaSocket.token, from: b })));
    const visits = await Promise.all(Array.from({ length: 20 }, () => socks.open(chat.port, { from: c })));
    fans.forEach((sock, i) => send(sock, `rajada fã ${i}`));
    visits.forEach((sock, i) => send(sock, `rajada visita ${i}`));
    // A fixed wait, because the number of messages that should not arrive cannot be awaited. The
    // result is then read from the stores.
    await pause(1500);
    const all = await everywhere();
    // The prefixes separate the three ways. Exactly one is expected of each, so a rule that
    // refused the whole burst would fail as well.
    expect(all.filter((t) => t.startsWith('rajada http'))).toHaveLength(1);
    expect(all.filter((t) => t.startsWith('rajada fã'))).toHaveLength(1);
    expect(all.filter((t) => t.startsWith('rajada visita'))).toHaveLength(1);
  });

  describe('control and direction characters', () => {
    // Written as escapes because most of these characters cannot be seen in an editor. The labels
    // only explain the entries; the loops below skip them.
    const refused = [
      ['NEL', 'oi\u0085gente'],
      ['CSI', 'oi\u009b31m'],
      ['right-to-left override', '\u202eoramul'],
      ['right-to-left mark', 'oi\u200f'],
      ['left-to-right mark', '\u200eoi'],
      ['an isolate', 'oi\u2066gente\u2069'],
      ['Arabic letter mark', 'oi\u061c'],
    ] as const;

    it('are refused by the HTTP chat with its answer to a control character', async () => {
      const [a] = addresses() as [string];
      const u = await fan();
      for (const [, t] of refused) {
        const r = await httpSend(u, t, a);
        expect([r.status, r.body]).toEqual([400, 'erro']);
      }
      // Line break and tab are control characters too, but they stay allowed in a message.
      expect((await httpSend(u, 'linha 1\nlinha 2\tfim', a)).body).toBe('sucesso');
    });

    it('are dropped by the socket, with a session and without one, in the message and the name; other fans get nothing of them', async () => {
      const [b, c] = addresses() as [string, string];
      const got = await viewer();
      const u = await fan();
      // one socket per message, below a socket's own budget
      for (const [, t] of refused) {
        // Each character is tried in a fan's message, in a visitor's message and in a visitor's
        // name. The third text uses the length of t so that the message itself stays clean.
        send(await socks.open(chat.port, { token: u.token, from: b }), `fã ${t}`);
        send(await socks.open(chat.port, { from: c }), `visita ${t}`);
        send(await socks.open(chat.port, { from: c }), `nome estranho ${t.length}`, `Ana ${t}`);
      }
      await pause(200);
      await settled(await socks.open(chat.port, { from: c }), got, 'limpa');
      const seen = got.map((m) => m.c_nome + m.c_mensagem).join('');
      // Looks for the characters themselves anywhere in the names and texts that were received,
      // whatever message they came with.
      expect(seen).not.toMatch(/[\u0080-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
      // Catches a message that was passed on with the character taken out. It has to be dropped
      // whole, not cleaned.
      expect(got.filter((m) => /^(fã|visita|nome estranho) /.test(m.c_mensagem))).toEqual([]);
      for (const [, t] of refused) {
        expect(await everywhere()).not.toContain(`fã ${t}`);
        expect(await everywhere()).not.toContain(`visita ${t}`);
      }
    });
  });

  describe('a visitor’s messages in the console', () => {
    // Changes through the console carry the moderator's cookie and CSRF token; the listing below
    // is a GET and sends the cookie alone.
    const act = (url: string, body: unknown) => call(s.app, 'POST', url, { cookie: mod.cookie, csrf: mod.csrf, body });
    const listing = async () => (await call(s.app, 'GET', '/console/api/chat', { cookie: mod.cookie })).body as {
      visitantes: { id: number; texto: string; nome: string }[];
      sancoes_visitantes: { id: number; nome: string; tipo: string }[];
    };

    it('lists them, and a deletion leaves the store and the open chats', async () => {
      const [c] = addresses() as [string];
      const visitor = await socks.open(chat.port, { from: c });
      // The listeners are in place before the message is sent, so neither its arrival nor its
      // later removal can be missed.
      const removals: string[] = [];
      visitor.on('ApagaMensagem', (v: string) => removals.push(v));
      const raw: string[] = [];
      visitor.on('RecebeChat', (v: string) => raw.push(v));
      send(visitor, 'mensagem ruim', 'Carla');
      expect(await until(() => raw.some((m) => m.includes('mensagem ruim')), 3000)).toBe(true);
      // The message has two identifiers: the one the chat sent with it, and the number under which
      // the console lists it. The deletion takes the console's, while the removal event must name
      // the chat's.
      const shown = JSON.parse(raw.find((m) => m.includes('mensagem ruim'))!) as { id_tb_comment_aovivo: string };
      const msg = (await listing()).visitantes.find((m) => m.texto === 'mensagem ruim');
      expect(msg).toMatchObject({ nome: 'Carla (visitante)' });

      expect((await act('/console/api/chat/visitante/apagar', { id: msg!.id })).body).toEqual({ ok: true });
      expect(await visitorTexts()).not.toContain('mensagem ruim');
      // the open chats take it off by the identifier it came with
      expect(await until(() => removals.length > 0, 3000)).toBe(true);
      expect(removals.map((r) => JSON.parse(r) as unknown)).toEqual([{ id_tb_comment_aovivo: shown.id_tb_comment_aovivo }]);
      // A client that asks for the list after the deletion must not get the message back either.
      const list = new Promise<{ c_mensagem: string }[]>((resolve) => visitor.once('Envia10', resolve));
      visitor.emit('ChamaDez');
      expect((await list).map((m) => m.c_mensagem)).not.toContain('mensagem ruim');
      // The message is already gone, so a second deletion answers 404 instead of reporting success
      // again.
      expect((await act('/console/api/chat/visitante/apagar', { id: msg!.id })).status).toBe(404);
      // the app's HTTP chat never shows them (a message without a user is the artist's there)
      const http = (await get(s.app, '/app/comentarios_aovivo.php?random_number=1&id_tb_comment_aovivo=0')).body as { c_texto: string }[];
      expect(http.map((m) => m.c_texto)).not.toContain('mensagem ruim');
    });

    it('silences or bans the address a message came from, until a moderator lifts it', async () => {
      const [c, d] = addresses() as [string, string];
      const got = await viewer();
      const visitor = await socks.open(chat.port, { from: c });
      send(visitor, 'provocação', 'Troll');
      expect(await until(() => got.some((m) => m.c_mensagem === 'provocação'), 3000)).toBe(true);
      const msg = (await listing()).visitantes.find((m) => m.texto === 'provocação')!;

      // The request names the message, not the address; the server has to find the address from
      // it.
      expect((await act('/console/api/chat/visitante/banir', { id: msg.id })).body).toEqual({ ok: true });
      // The sanction is listed under the name that the message carried, visitor mark included.
      const sanction = (await listing()).sancoes_visitantes.find((x) => x.nome === 'Troll (visitante)');
      expect(sanction).toMatchObject({ tipo: 'banido' });
      // a new connection, another name: the same address
      send(await socks.open(chat.port, { from: c }), 'voltei', 'Outro Nome');
      const neighbour = await socks.open(chat.port, { from: d });
      // Does two jobs: it gives the refused message time to be handled, and it shows that a
      // different address is not caught by the ban.
      await settled(neighbour, got, 'vizinho');
      expect(got.map((m) => m.c_mensagem)).not.toContain('voltei');

      // Lifting takes the identifier of the sanction, not that of the message used to set it.
      expect((await act('/console/api/chat/visitante/liberar', { id: sanction!.id })).body).toEqual({ ok: true });
      // This socket was open before the ban and through it. It can write again without
      // reconnecting, so the ban is not tied to the connection.
      await settled(visitor, got, 'liberado');
      expect((await act('/console/api/chat/visitante/silenciar', { id: 999_999, minutos: 5 })).status).toBe(404);
      const admin = await operator(s, 'admin');
      const log = (await call(s.app, 'GET', '/console/api/auditoria', { cookie: admin.cookie })).body as { entradas: { acao: string; operador: string }[] };
      // Other entries and their order do not matter. What counts is that both actions are logged
      // under the e-mail of the moderator who took them, not of the admin who reads the log.
      expect(log.entradas.filter((e) => e.acao.startsWith('chat.visitante.')).map((e) => [e.acao, e.operador])).toEqual(
        expect.arrayContaining([
          ['chat.visitante.banir', mod.email],
          ['chat.visitante.liberar', mod.email],
        ]),
      );
    });
  });
});
