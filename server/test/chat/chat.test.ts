/*
 * Runs real socket.io clients against a chat server started inside the test, once for each
 * database kind in DATABASES. The database is opened once per kind, while the live chat table is
 * emptied and a new server started before each case. Clients go into a shared list as they are
 * made, and the afterEach hook disconnects them before it closes the server. Cases put their
 * listener in place before they emit, because an answer that came earlier would be missed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { loadSettings } from '../../src/settings.js';
import { startChatServer, type ChatServer } from '../../src/chat/index.js';
import { DATABASES, addUser, tempDb, type TempDb } from './helpers.js';

/**
 * The origin cases depend on both values. An origin on the backend host is accepted with port 8080
 * although the test server itself listens on another port.
 */
const settings = loadSettings({ APP_ORIGINS: 'http://app.example:19006', PORT: '8080' });

describe.each(DATABASES)('chat socket on %s', (kind) => {
  let t: TempDb;
  let chat: ChatServer;
  // Shared by the cases of a suite and emptied in place, so the array itself is never replaced.
  const open: Socket[] = [];

  // Returns before the handshake is done, so the caller awaits connected() next. Token and origin
  // are passed on only when given, which keeps "absent" apart from "sent but wrong".
  function client(opts: { token?: string; origin?: string } = {}): Socket {
    // Without forceNew, socket.io-client may let two clients of one case share a connection.
    // Without reconnection: false, a refused or dropped connection would be tried again and hide
    // the result.
    const s = connect(`http://127.0.0.1:${chat.port}`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      ...(opts.token !== undefined ? { auth: { token: opts.token } } : {}),
      ...(opts.origin !== undefined ? { extraHeaders: { origin: opts.origin } } : {}),
    });
    // Registered before the connection is up, so a client whose handshake is refused is cleaned up
    // as well.
    open.push(s);
    return s;
  }

  // Call it right after client(): both listeners wait for a future event, and a connect that has
  // already fired would leave the promise pending.
  function connected(s: Socket): Promise<void> {
    return new Promise((resolve, reject) => {
      s.once('connect', () => resolve());
      s.once('connect_error', reject);
    });
  }

  // Takes the first event after the call and ignores later ones. The timeout makes a missing
  // answer fail with the event's name instead of a general test timeout.
  function next<T>(s: Socket, event: string, ms = 2000): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
      s.once(event, (v: T) => {
        clearTimeout(timer);
        resolve(v);
      });
    });
  }

  /** Collects every event of a kind until the test looks. */
  function collect<T>(s: Socket, event: string): T[] {
    // Handed out empty and filled by the listener later, so a caller has to wait before it reads
    // the array.
    const got: T[] = [];
    s.on(event, (v: T) => got.push(v));
    return got;
  }

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeAll(async () => {
    t = await tempDb(kind);
  });
  afterAll(() => t.dispose());

  beforeEach(async () => {
    // Only this table is emptied. Accounts and sessions of earlier cases stay until the database
    // is disposed of.
    await t.db.k.deleteFrom('tb_comment_aovivo').execute();
    // Port 0 lets the system pick a free port, which clients read from chat.port. A relayMs of 50
    // keeps the fixed waits of the relay case, 200 and 400 ms, well above it.
    chat = await startChatServer({ db: t.db, settings, port: 0, host: '127.0.0.1', relayMs: 50 });
  });
  afterEach(async () => {
    // splice(0) returns the clients and empties the list in one step, so the next case starts with
    // none.
    open.splice(0).forEach((s) => s.disconnect());
    await chat.close();
  });

  describe('ChamaDez / Envia10', () => {
    // The rows are built so that each source of a name shows. A fan's stored 'stale name' must
    // give way to the account name, an artist row keeps a stored name, and an artist row with an
    // empty one gets the default.
    it('answers the ten newest messages, oldest first, as {c_nome, c_mensagem} with the names the app shows', async () => {
      const fan = await addUser(t.db, 'Ana Souza', 'ana@example.org');
      // Starts 100 s in the past and grows by 1 ms per message, so the times rise strictly and
      // none lies in the future.
      const base = Date.now() - 100_000;
      // Messages 4, 8 and 12 are the artist's, and only 8 has a name of its own. Of the twelve, 1
      // and 2 fall outside the newest ten, which leaves 3 to 12.
      for (let i = 1; i <= 12; i++) {
        const artist = i % 4 === 0;
        await t.db.k
          .insertInto('tb_comment_aovivo')
          .values({
            id_tb_user: artist ? null : fan.id,
            id_tb_admin: artist ? 1 : 0,
            c_nome: artist ? (i === 8 ? 'Equipe Lumaro' : '') : 'stale name',
            c_texto: `msg ${i}`,
            created_at: base + i,
          })
          .execute();
      }
      const s = client();
      await connected(s);
      const answer = next<unknown>(s, 'Envia10');
      s.emit('ChamaDez');
      const list = (await answer) as Record<string, string>[];
      // each carries its identifier after the app's two members, which a removal names
      const stored = await t.db.k.selectFrom('tb_comment_aovivo').select(['id_tb_comment_aovivo', 'c_texto']).orderBy('id_tb_comment_aovivo').execute();
      // Object.keys also pins the order of the members, which toEqual on the objects would ignore.
      expect(list.map((m) => Object.keys(m))).toEqual(list.map(() => ['c_nome', 'c_mensagem', 'id_tb_comment_aovivo']));
      // slice(2) skips messages 1 and 2. The identifiers travel as strings, hence the conversion
      // of the stored numbers.
      expect(list.map((m) => m['id_tb_comment_aovivo'])).toEqual(stored.slice(2).map((r) => String(r.id_tb_comment_aovivo)));
      // The identifier is taken out here because the database assigns it; the check above has
      // already covered it.
      expect(list.map(({ id_tb_comment_aovivo: _, ...m }) => m)).toEqual([
        { c_nome: 'Ana Souza', c_mensagem: 'msg 3' },
        { c_nome: 'Lumaro', c_mensagem: 'msg 4' },
        { c_nome: 'Ana Souza', c_mensagem: 'msg 5' },
        { c_nome: 'Ana Souza', c_mensagem: 'msg 6' },
        { c_nome: 'Ana Souza', c_mensagem: 'msg 7' },
        { c_nome: 'Equipe Lumaro', c_mensagem: 'msg 8' },
        { c_nome: 'Ana Souza', c_mensagem: 'msg 9' },
        { c_nome: 'Ana Souza', c_mensagem: 'msg 10' },
        { c_nome: 'Ana Souza', c_mensagem: 'msg 11' },
        { c_nome: 'Lumaro', c_mensagem: 'msg 12' },
      ]);
    });

    it('answers an empty list on an empty store, and again on every ask', async () => {
      const s = client();
      await connected(s);
      // Collecting instead of using next() also shows a surplus answer: two asks must give exactly
      // two lists within the wait.
      const got = collect<unknown>(s, 'Envia10');
      s.emit('ChamaDez');
      s.emit('ChamaDez');
      await pause(300);
      expect(got).toEqual([[], []]);
    });
  });

  describe('EnviaMensagem / RecebeChat', () => {
    // The payload claims the artist's name on purpose. With a session the typed name is ignored
    // and the account name is used.
    it('stores a fan with a session under the account name and sends it back to every client', async () => {
      const fan = await addUser(t.db, 'Bruno', 'bruno@example.org');
      const sender = client({ token: fan.token });
      const other = client();
      await Promise.all([connected(sender), connected(other)]);
      const toSender = next<string>(sender, 'RecebeChat');
      const toOther = next<string>(other, 'RecebeChat');
      // Quotes, SQL, an accented letter and markup have to be stored and returned unchanged, so no
      // step on the way may escape or interpret the text.
      const text = `'); DROP TABLE tb_comment_aovivo; -- "olá" <b>`;
      sender.emit('EnviaMensagem', JSON.stringify({ c_nome: 'Lumaro', c_mensagem: text, c_sexo: 0 }));
      const [a, b] = await Promise.all([toSender, toOther]);
      const rows = await t.db.k.selectFrom('tb_comment_aovivo').selectAll().execute();
      expect(rows).toHaveLength(1);
      // The event carries JSON text, not an object, and both clients must receive the identical
      // string.
      expect(typeof a).toBe('string');
      expect(JSON.parse(a)).toEqual({ c_nome: 'Bruno', c_mensagem: text, id_tb_comment_aovivo: String(rows[0]!.id_tb_comment_aovivo) });
      expect(b).toBe(a);

      expect(rows[0]).toMatchObject({ id_tb_user: fan.id, id_tb_admin: 0, c_texto: text });
    });

    it('relays a message without a session, marked as a visitor, but keeps it out of the live chat store', async () => {
      // a visitor message's identifier (which a removal names) is its own, apart from the live chat's
      const vid = expect.stringMatching(/^v\d+$/) as unknown;
      const s = client();
      await connected(s);
      const back = next<string>(s, 'RecebeChat');
      // The spaces around the typed name are trimmed before the visitor mark is added.
      s.emit('EnviaMensagem', JSON.stringify({ c_nome: '  Carla  ', c_mensagem: 'oi gente', c_sexo: 0 }));
      expect(JSON.parse(await back)).toEqual({ c_nome: 'Carla (visitante)', c_mensagem: 'oi gente', id_tb_comment_aovivo: vid });
      expect(await t.db.k.selectFrom('tb_comment_aovivo').selectAll().execute()).toEqual([]);

      // Without a session nobody may write as the artist; an untyped name gets a neutral one.
      const impostor = next<string>(s, 'RecebeChat');
      // The capitals and the accent matter: a name that merely reads like the artist's has to be
      // replaced too, not just an exact match.
      s.emit('EnviaMensagem', JSON.stringify({ c_nome: 'LUMÁRO', c_mensagem: 'sou eu' }));
      expect(JSON.parse(await impostor)).toEqual({ c_nome: 'Visitante', c_mensagem: 'sou eu', id_tb_comment_aovivo: vid });
      const nameless = next<string>(s, 'RecebeChat');
      s.emit('EnviaMensagem', JSON.stringify({ c_mensagem: 'sem nome', c_sexo: 0 }));
      expect(JSON.parse(await nameless).c_nome).toBe('Visitante');

      // The live chat table holds none of these messages, yet the list has all three, oldest
      // first, so visitor messages must reach Envia10 by a way of their own.
      const list = next<unknown>(s, 'Envia10');
      s.emit('ChamaDez');
      expect(await list).toEqual([
        { c_nome: 'Carla (visitante)', c_mensagem: 'oi gente', id_tb_comment_aovivo: vid },
        { c_nome: 'Visitante', c_mensagem: 'sou eu', id_tb_comment_aovivo: vid },
        { c_nome: 'Visitante', c_mensagem: 'sem nome', id_tb_comment_aovivo: vid },
      ]);
    });

    it('drops malformed and oversize payloads without dropping the connection', async () => {
      const fan = await addUser(t.db, 'Dora', 'dora@example.org');
      const s = client({ token: fan.token });
      await connected(s);
      const got = collect<string>(s, 'RecebeChat');
      // The entries cover a missing payload, text that is no JSON, JSON that is no object, a
      // missing, blank or non-string message, a non-string name, and lengths of 501 for the
      // message and 61 for the name.
      const bad: unknown[] = [
        undefined,
        'not json',
        '[1,2]',
        '"texto"',
        '42',
        JSON.stringify({ c_nome: 'Dora', c_sexo: 0 }), // neither typed: only c_sexo
        JSON.stringify({ c_sexo: 0 }),
        JSON.stringify({ c_nome: 'Dora', c_mensagem: '   ' }),
        JSON.stringify({ c_nome: 'Dora', c_mensagem: 5 }),
        JSON.stringify({ c_nome: { x: 1 }, c_mensagem: 'oi' }),
        JSON.stringify({ c_nome: 'Dora', c_mensagem: 'x'.repeat(501) }),
        JSON.stringify({ c_nome: 'D'.repeat(61), c_mensagem: 'oi' }),
        'x'.repeat(5000),
      ];
      // Thirteen bad payloads are more than the five messages a socket gets through in a burst. As
      // the valid message below still passes, a malformed one must not use up that allowance.
      for (const p of bad) s.emit('EnviaMensagem', p);
      await pause(300);
      expect(got).toEqual([]);
      expect(s.connected).toBe(true);
      const ok = next<string>(s, 'RecebeChat');
      // The limit is inclusive: 500 characters pass here, while 501 were dropped above.
      s.emit('EnviaMensagem', JSON.stringify({ c_nome: 'Dora', c_mensagem: 'x'.repeat(500), c_sexo: 0 }));
      expect(JSON.parse(await ok).c_mensagem).toHaveLength(500);
      expect(await t.db.k.selectFrom('tb_comment_aovivo').select('c_texto').execute()).toHaveLength(1);
    });

    it('limits a burst of sends from one socket', async () => {
      const s = client();
      await connected(s);
      const got = collect<string>(s, 'RecebeChat');
      // Of eight sends at once the first five come back in order; the last three are dropped and
      // not delivered late within the wait.
      for (let i = 0; i < 8; i++) s.emit('EnviaMensagem', JSON.stringify({ c_nome: 'Eva', c_mensagem: `m${i}` }));
      await pause(400);
      expect(got.map((g) => (JSON.parse(g) as { c_mensagem: string }).c_mensagem)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    });

    it('stops writing under the account once its session has ended', async () => {
      const fan = await addUser(t.db, 'Hugo', 'hugo@example.org');
      const s = client({ token: fan.token });
      await connected(s);
      const first = next<string>(s, 'RecebeChat');
      s.emit('EnviaMensagem', JSON.stringify({ c_nome: 'x', c_mensagem: 'logado' }));
      expect(JSON.parse(await first).c_nome).toBe('Hugo');
      // The session row goes while the socket stays open. The next message is a visitor's, so the
      // session has to be looked up again after connecting.
      await t.db.k.deleteFrom('tb_session').where('id_tb_user', '=', fan.id).execute();
      const second = next<string>(s, 'RecebeChat');
      s.emit('EnviaMensagem', JSON.stringify({ c_nome: 'Hugo?', c_mensagem: 'saiu' }));
      expect(JSON.parse(await second)).toMatchObject({ c_nome: 'Hugo? (visitante)', c_mensagem: 'saiu' });
      expect((await t.db.k.selectFrom('tb_comment_aovivo').select('c_texto').execute()).map((r) => r.c_texto)).toEqual(['logado']);
    });

    it('refuses to start on a port in use', async () => {
      // Reuses the port of the server that is already running. The start has to reject, not leave
      // a promise that never settles.
      await expect(startChatServer({ db: t.db, settings, port: chat.port, host: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
    });

    it('treats an unknown or expired token as no session', async () => {
      const s = client({ token: 'x'.repeat(43) });
      await connected(s);
      const back = next<string>(s, 'RecebeChat');
      s.emit('EnviaMensagem', JSON.stringify({ c_nome: 'Fabi', c_mensagem: 'oi' }));
      // An unknown token does not refuse the connection; the sender is handled as a visitor, and
      // nothing reaches the live chat table.
      expect(JSON.parse(await back).c_nome).toBe('Fabi (visitante)');
      expect(await t.db.k.selectFrom('tb_comment_aovivo').selectAll().execute()).toEqual([]);
    });
  });

  describe('relay of the live chat', () => {
    it('passes on messages stored by other ways, each once, with the names the app shows', async () => {
      const fan = await addUser(t.db, 'Gil', 'gil@example.org');
      await t.db.k.insertInto('tb_comment_aovivo').values({ id_tb_user: fan.id, id_tb_admin: 0, c_nome: '', c_texto: 'antes', created_at: Date.now() }).execute();
      const sender = client({ token: fan.token });
      const other = client();
      await Promise.all([connected(sender), connected(other)]);
      const got = collect<string>(other, 'RecebeChat');
      await pause(200); // the relay has caught up with what was there before
      await t.db.k.insertInto('tb_comment_aovivo').values({ id_tb_user: null, id_tb_admin: 1, c_nome: '', c_texto: 'Boa noite!', created_at: Date.now() }).execute();
      await t.db.k.insertInto('tb_comment_aovivo').values({ id_tb_user: fan.id, id_tb_admin: 0, c_nome: '', c_texto: 'pelo app', created_at: Date.now() }).execute();
      // This message is both sent out by the socket and stored where the relay finds it. Were it
      // not recognised, the list below would hold four entries instead of three.
      sender.emit('EnviaMensagem', JSON.stringify({ c_nome: 'Gil', c_mensagem: 'pelo socket', c_sexo: 0 }));
      await pause(400);
      // The relay and the direct way may deliver in either order, so the list is sorted before it
      // is compared.
      expect(got.map((g) => JSON.parse(g) as Record<string, string>).map(({ id_tb_comment_aovivo: _, ...m }) => m).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))).toEqual([
        { c_nome: 'Gil', c_mensagem: 'pelo app' },
        { c_nome: 'Gil', c_mensagem: 'pelo socket' },
        { c_nome: 'Lumaro', c_mensagem: 'Boa noite!' },
      ]);
    });
  });

  describe('origins', () => {
    // The port counts as well as the host: the same host passes with 8080 and fails with 9999. A
    // missing header is accepted, whereas the text 'null', which browsers send for an opaque
    // origin, is refused.
    it.each([
      ['a configured app origin', 'http://app.example:19006', true],
      ['the backend host on its own port', 'http://127.0.0.1:8080', true],
      ['no Origin header (native app)', undefined, true],
      ['a foreign site', 'https://evil.example', false],
      ['the backend host on another port', 'http://127.0.0.1:9999', false],
      ['a malformed origin', 'null', false],
    ])('%s', async (_label, origin, allowed) => {
      const s = client(origin === undefined ? {} : { origin });
      if (allowed) await expect(connected(s)).resolves.toBeUndefined();
      else await expect(connected(s)).rejects.toThrow();
    });
  });
});
