/*
 * Runs the HTTP live chat and the chat socket over one shared database and checks the name each
 * message is shown under. A test takes a cursor and opens a viewer socket, then writes through
 * HTTP, a socket or the table itself, and compares what the viewer collected with what the HTTP
 * listing returns past the cursor. Rows pile up across the tests of one database kind, so the
 * cursor is what keeps a test to its own messages. Both the cursor and the viewer have to come
 * before the first write.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { startChatServer, type ChatServer } from '../../src/chat/index.js';
import { describeEachDb, get, post, startServer, type Server } from '../contract/harness.js';
import { addUser, pause, received, sockets, until } from './helpers.js';

// Nobody but the operator appears under the artist's name, in the app's live
// chat (HTTP) or on the chat socket, and nobody without a session appears as
// a registered fan.

type Rec = Record<string, string>;

describeEachDb('the artist’s name in both chats', (kind) => {
  let s: Server;
  let chat: ChatServer;
  const socks = sockets();
  // Gives every fan an e-mail of their own, since the tests of one kind share a database.
  let seq = 0;

  beforeAll(async () => {
    s = await startServer(kind);
    // Shares the database, settings and flood state of the HTTP server, so messages written there
    // reach the sockets. Port 0 lets the system pick a free port, read back as chat.port.
    chat = await startChatServer({ db: s.db, settings: s.settings, port: 0, host: '127.0.0.1', relayMs: 50, flood: s.flood });
  });
  afterEach(() => socks.closeAll());
  afterAll(async () => {
    // The chat borrows s.db, so it is closed before the server that lent it.
    await chat.close();
    await s.close();
  });

  // Takes the last row of the listing from cursor 0 as the newest, which relies on ascending
  // order; an empty listing gives 0.
  const newest = async (): Promise<number> => {
    const all = (await get(s.app, `/app/comentarios_aovivo.php?random_number=1&id_tb_comment_aovivo=0`)).body as Rec[];
    return Number(all.at(-1)?.['id_tb_comment_aovivo'] ?? 0);
  };
  const after = async (cursor: number): Promise<Rec[]> =>
    (await get(s.app, `/app/comentarios_aovivo.php?random_number=1&id_tb_comment_aovivo=${cursor}`)).body as Rec[];

  // Joins without a token, as a visitor. Call it before writing, or the messages stored earlier
  // never reach `got`.
  async function viewer(): Promise<{ socket: Socket; got: ReturnType<typeof received> }> {
    const socket = await socks.open(chat.port);
    const got = received(socket);
    await pause(100); // the relay has started from the newest message
    return { socket, got };
  }

  it('shows a fan whose account name reads as the artist’s as "Fã", over HTTP and on the socket', async () => {
    const names = ['Lumaro', 'Lumаro (oficial)', 'LUMARO✓', 'a lumaro'];
    const cursor = await newest();
    const { got } = await viewer();
    for (const name of names) {
      const u = await addUser(s.db, name, `fan${++seq}@exemplo.com.br`);
      const r = await post(s.app, '/app/comentario_live_new.php', { c_texto: `http ${name}`, id_tb_user: String(u.id) }, { token: u.token });
      expect(r.body).toBe('sucesso');
      const own = await socks.open(chat.port, { token: u.token });
      // The payload claims the artist's name, yet the expected result is the fan name and not the
      // visitor one: with a token the account decides, not the typed name.
      own.emit('EnviaMensagem', JSON.stringify({ c_nome: 'Lumaro', c_mensagem: `socket ${name}`, c_sexo: 0 }));
    }
    // Four names, each sent once over HTTP and once by socket, make 8 messages.
    expect(await until(() => got.length === names.length * 2, 2000)).toBe(true);
    expect(new Set(got.map((m) => m.c_nome))).toEqual(new Set(['Fã']));

    // The listing holds all 8 as well, so what a signed-in fan sends by socket is stored like an
    // HTTP post.
    const http = await after(cursor);
    expect(http).toHaveLength(names.length * 2);
    for (const m of http) {
      expect(m).toMatchObject({ c_nome: 'Fã', id_tb_admin: '0' });
      expect(m['id_tb_user']).toMatch(/^\d+$/); // the app shows "Lumaro" only for a message without a user
    }
    const asker = await socks.open(chat.port);
    // The listener is attached before the request goes out, so the answer cannot be missed.
    const list = new Promise<Rec[]>((resolve) => asker.once('Envia10', resolve));
    asker.emit('ChamaDez');
    expect((await list).slice(-names.length * 2).map((m) => m['c_nome'])).toEqual(Array<string>(names.length * 2).fill('Fã'));
  });

  it('keeps the artist’s name for the operator’s messages only and marks visitors', async () => {
    const cursor = await newest();
    const { socket, got } = await viewer();
    await s.db.k.insertInto('tb_comment_aovivo').values({ id_tb_user: null, id_tb_admin: 1, c_nome: 'Lumaro', c_texto: 'boa noite', created_at: Date.now() }).execute();
    // An operator row with an empty name must still come out under the artist's name.
    await s.db.k.insertInto('tb_comment_aovivo').values({ id_tb_user: null, id_tb_admin: 1, c_nome: '', c_texto: 'sem nome', created_at: Date.now() }).execute();
    const fan = await addUser(s.db, 'Ana Souza', `fan${++seq}@exemplo.com.br`);
    await post(s.app, '/app/comentario_live_new.php', { c_texto: 'sou fã', id_tb_user: String(fan.id) }, { token: fan.token });
    for (const name of ['Lumаro', 'LUMARO (oficial)', 'Ana Souza', '']) {
      socket.emit('EnviaMensagem', JSON.stringify({ c_nome: name, c_mensagem: `visita ${name}`, c_sexo: 0 }));
    }
    // Two operator rows, one fan post and four visitor messages make 7.
    expect(await until(() => got.length === 7, 2000)).toBe(true);
    // Keyed by text, so the order in which relayed and direct messages arrive does not matter.
    const byText = Object.fromEntries(got.map((m) => [m.c_mensagem, m.c_nome]));
    expect(byText).toEqual({
      'boa noite': 'Lumaro',
      'sem nome': 'Lumaro',
      'sou fã': 'Ana Souza',
      'visita Lumаro': 'Visitante',
      'visita LUMARO (oficial)': 'Visitante',
      'visita Ana Souza': 'Ana Souza (visitante)',
      visita: 'Visitante', // the message is trimmed
    });
    // Only three rows: visitor messages go to the sockets but do not appear in the HTTP listing. A
    // null user is listed as an empty string.
    expect((await after(cursor)).map((m) => [m['c_nome'], m['id_tb_user']])).toEqual([
      ['Lumaro', ''],
      ['Lumaro', ''],
      ['Ana Souza', String(fan.id)],
    ]);
  });

  it('follows a name changed to the artist’s after the message was written', async () => {
    const cursor = await newest();
    const fan = await addUser(s.db, 'Bia', `fan${++seq}@exemplo.com.br`);
    await post(s.app, '/app/comentario_live_new.php', { c_texto: 'antes', id_tb_user: String(fan.id) }, { token: fan.token });
    // Renames the account behind the stored message. The listing must then answer "Fã" and not
    // "Bia", so the name is judged when it is read, not when it is written.
    await s.db.k.updateTable('tb_user').set({ c_nome: 'Lumarо' }).where('id_tb_user', '=', fan.id).execute();
    expect((await after(cursor)).map((m) => m['c_nome'])).toEqual(['Fã']);
  });

  it('shows such a fan as "Fã" under the posts’ comments too', async () => {
    const fan = await addUser(s.db, 'LUMARO (oficial)', `fan${++seq}@exemplo.com.br`);
    const ana = await addUser(s.db, 'Ana Souza', `fan${++seq}@exemplo.com.br`);
    for (const u of [fan, ana]) {
      const r = await post(s.app, '/app/comentarios_insert.php', { id_tb_user: String(u.id), id_tb_post: '38', c_texto: `oi ${u.id}` }, { token: u.token });
      expect(r.body).toBe('sucesso');
    }
    const page = (await get(s.app, '/app/comentariosPAGINACAO.php?page=1&id_tb_post=38&random_number=1')).body as Rec[];
    // Entry 0 of the page is left out of the comparison; the two new comments follow it newest
    // first, so Ana, who wrote second, leads.
    expect(page.slice(1, 3).map((c) => [c['c_nome'], c['c_texto']])).toEqual([
      ['Ana Souza', `oi ${ana.id}`],
      ['Fã', `oi ${fan.id}`],
    ]);
  });
});
