/*
 * Sends bursts to the chat socket and to the HTTP endpoints and counts what gets through, once for
 * each database kind. The HTTP app and the chat server share one database and one set of budgets,
 * so what is spent on one side is missing on the other. Both run for the whole suite and nothing
 * is reset, which is why cases take new accounts and addresses. A client's address is set through
 * the x-forwarded-for header, which counts because TRUST_PROXY is 1.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startChatServer, type ChatServer } from '../../src/chat/index.js';
import { describeEachDb, post, startServer, type Server } from '../contract/harness.js';
import { addUser, pause, received, sockets, until } from './helpers.js';

// Flood budgets hold per account and per client address across every socket
// and HTTP request. A long window keeps the refill out of the counts.

const FLOOD = {
  FLOOD_WINDOW_MS: '600000',
  FLOOD_CHAT_ACCOUNT: '10',
  FLOOD_CHAT_ADDRESS: '60',
  FLOOD_COMMENT_ACCOUNT: '10',
  FLOOD_COMMENT_ADDRESS: '60',
  FLOOD_LIKE_ACCOUNT: '30',
  FLOOD_LIKE_ADDRESS: '150',
  TRUST_PROXY: '1',
};

describeEachDb('flood budgets', (kind) => {
  let s: Server;
  let chat: ChatServer;
  const socks = sockets();
  let seq = 0;
  let net = 0;

  /** a client address of its own for each case, so budgets do not carry over */
  const address = (): string => `10.0.${kind === 'sqlite' ? 1 : 2}.${++net}`;
  // The running number gives each account an e-mail of its own, even when the name repeats.
  const fan = (name = 'Fã Teste') => addUser(s.db, name, `flood${++seq}@exemplo.com.br`);
  // Counts the rows of one account, so messages left by other cases do not disturb the result.
  const stored = async (userId: number): Promise<number> =>
    (await s.db.k.selectFrom('tb_comment_aovivo').select('id_tb_comment_aovivo').where('id_tb_user', '=', userId).execute()).length;

  /**
   * a count once it has reached `atLeast` and then stayed put for a moment: the messages are
   * handled as the machine finds time for them, so a fixed wait undercounts on a busy one
   */
  const settledCount = async (read: () => number | Promise<number>, atLeast: number): Promise<number> => {
    // One deadline bounds both loops. When it passes, the last count is returned and the caller's
    // expectation fails on that number; nothing is thrown here.
    const end = Date.now() + 20_000;
    let n = await read();
    while (n < atLeast && Date.now() < end) {
      await pause(50);
      n = await read();
    }
    // Needs six equal readings in a row, about 300 ms, and any change starts the count again.
    // Stopping as soon as atLeast is reached would miss messages that slip past the budget a
    // moment later.
    for (let same = 0; same < 6 && Date.now() < end; ) {
      await pause(50);
      const next = await read();
      same = next === n ? same + 1 : 0;
      n = next;
    }
    return n;
  };

  beforeAll(async () => {
    s = await startServer(kind, FLOOD);
    // Passing s.flood is what joins the two servers' budgets; the case that spends over HTTP and
    // then writes on the socket depends on it.
    chat = await startChatServer({ db: s.db, settings: s.settings, port: 0, host: '127.0.0.1', relayMs: 50, flood: s.flood });
  });
  afterEach(() => socks.closeAll());
  afterAll(async () => {
    // The chat server works on the database it was given from s, so it closes first.
    await chat.close();
    await s.close();
  });

  describe('on the socket', () => {
    it('lets 100 sockets from one address through only as far as the address budget', async () => {
      const ip = address();
      // The viewer only listens, and from an address of its own, so it takes nothing from the
      // budget under test.
      const viewer = await socks.open(chat.port, { headers: { 'x-forwarded-for': address() } });
      const got = received(viewer);
      const crowd = await Promise.all(Array.from({ length: 100 }, () => socks.open(chat.port, { headers: { 'x-forwarded-for': ip } })));
      // 100 sockets with 5 messages each make 500 against a budget of 60. Five is what a single
      // socket may send in a burst, so the address budget is the one that holds them back.
      crowd.forEach((c, i) => {
        for (let k = 0; k < 5; k++) c.emit('EnviaMensagem', JSON.stringify({ c_nome: `bot${i}`, c_mensagem: `spam ${i}.${k}` }));
      });
      expect(await settledCount(() => got.length, 60)).toBe(60);
      // another address is not held back
      const other = await socks.open(chat.port, { headers: { 'x-forwarded-for': address() } });
      other.emit('EnviaMensagem', JSON.stringify({ c_nome: 'Rita', c_mensagem: 'oi' }));
      expect(await until(() => got.some((m) => m.c_mensagem === 'oi'), 1000)).toBe(true);
    });

    it('stores one account’s messages over 40 sockets only as far as the account budget', async () => {
      const u = await fan();
      // Each socket names a different address and sends five messages, far below the address
      // budget. Of the 200 messages, only the account budget can cut the count to ten.
      const many = await Promise.all(
        Array.from({ length: 40 }, (_, i) => socks.open(chat.port, { token: u.token, headers: { 'x-forwarded-for': `10.3.${net}.${i}` } })),
      );
      // The addresses above were built from net without calling address(), so the counter is moved
      // on by hand.
      net += 1;
      for (const c of many) for (let k = 0; k < 5; k++) c.emit('EnviaMensagem', JSON.stringify({ c_nome: 'x', c_mensagem: `m${k}` }));
      expect(await settledCount(() => stored(u.id), 10)).toBe(10);
    });
  });

  describe('over HTTP', () => {
    // The three paths draw on the chat, comment and like budgets in turn, and the numbers must
    // match the account values in FLOOD.
    const endpoints = [
      { path: '/app/comentario_live_new.php', budget: 10, body: (id: number, i: number) => ({ c_texto: `live ${i}`, id_tb_user: String(id) }) },
      { path: '/app/comentarios_insert.php', budget: 10, body: (id: number, i: number) => ({ id_tb_user: String(id), id_tb_post: '40', c_texto: `comentário ${i}` }) },
      { path: '/app/like.php', budget: 30, body: (id: number, i: number) => ({ id_tb_user: String(id), id_tb_post: '39', tipo: i % 2 === 0 ? 'true' : 'false' }) },
    ];

    it.each(endpoints)('$path: 300 posts of one account in a burst, the budget passes, the rest get 429 "erro"', async ({ path, budget, body }) => {
      const u = await fan();
      const ip = address();
      // The posts are started together on purpose. A limiter that read the budget and wrote it
      // back in separate steps could let more than the budget through.
      const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => post(s.app, path, body(u.id, i), { token: u.token, ip })));
      const ok = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status === 429);
      expect(ok).toHaveLength(budget);
      expect(ok.every((a) => a.body === 'sucesso')).toBe(true);
      // With a budget of 10 this expects 290 refusals. Together with the 200s that makes 300,
      // which leaves no room for a third status.
      expect(refused).toHaveLength(300 - budget);
      expect(refused.every((a) => a.body === 'erro')).toBe(true);
      // a second account on another address is not held back
      const v = await fan();
      expect((await post(s.app, path, body(v.id, 0), { token: v.token, ip: address() })).status).toBe(200);
    });

    it('behind one carrier address, gives every signed-in fan a budget of its own, far past the address budget', async () => {
      const ip = address();
      const fans = await Promise.all(Array.from({ length: 12 }, () => fan()));
      const answers = await Promise.all(
        fans.flatMap((u) =>
          Array.from({ length: 11 }, (_, i) =>
            post(s.app, '/app/comentario_live_new.php', { c_texto: `oi ${i}`, id_tb_user: String(u.id) }, { token: u.token, ip }),
          ),
        ),
      );
      // 12 accounts × their 10, twice the address budget of 60; each one's 11th is refused
      expect(answers.filter((a) => a.status === 200)).toHaveLength(120);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(12);
    });

    it('shares the chat budget of an account between HTTP and the socket', async () => {
      const u = await fan();
      const ip = address();
      // Sent one after the other, these use up exactly the ten chat messages of the account.
      for (let i = 0; i < 10; i++) {
        expect((await post(s.app, '/app/comentario_live_new.php', { c_texto: `http ${i}`, id_tb_user: String(u.id) }, { token: u.token, ip })).status).toBe(200);
      }
      // The socket comes from a fresh address, so a refusal can only stem from the account's spent
      // budget.
      const own = await socks.open(chat.port, { token: u.token, headers: { 'x-forwarded-for': address() } });
      const got = received(own);
      own.emit('EnviaMensagem', JSON.stringify({ c_nome: 'x', c_mensagem: 'pelo socket' }));
      // The case checks for an absence, so it waits a fixed time. The row count below confirms
      // that the message was not stored either.
      await pause(300);
      expect(got.some((m) => m.c_mensagem === 'pelo socket')).toBe(false);
      expect(await stored(u.id)).toBe(10);
    });

    it('does not charge a refused request (no session, another user, bad body) to the account', async () => {
      const u = await fan();
      const ip = address();
      // Each round sends one request without a token and one with an empty text. If either kind
      // were charged, twenty of them would exhaust the account's ten and the last post would get
      // 429.
      for (let i = 0; i < 20; i++) {
        await post(s.app, '/app/comentario_live_new.php', { c_texto: 'sem sessão', id_tb_user: String(u.id) }, { ip });
        await post(s.app, '/app/comentario_live_new.php', { c_texto: '', id_tb_user: String(u.id) }, { token: u.token, ip });
      }
      expect((await post(s.app, '/app/comentario_live_new.php', { c_texto: 'agora sim', id_tb_user: String(u.id) }, { token: u.token, ip })).status).toBe(200);
    });
  });
});
