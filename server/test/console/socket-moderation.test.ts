/*
 * Runs the chat socket server against a temporary database of each kind, with real client sockets,
 * and checks that moderation reaches them. One test sends messages that must be dropped beside one
 * that must pass; the other removes a stored message and watches what open chats are told. Both
 * share the database and the server, so the first puts the chat rules back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { REMOVED, startChatServer, type ChatServer } from '../../src/chat/index.js';
import { saveChatRules, setSanction } from '../../src/chat/moderation.js';
import { removeChatMessage } from '../../src/domain/chat.js';
import { DATABASES, addUser, pause, received, sockets, tempDb, until, type TempDb } from '../chat/helpers.js';

// The chat socket applies the moderators' rules as the HTTP chat does, and a removed
// message leaves the open chats at once.

const settings = loadSettings({ APP_ORIGINS: 'http://app.example:19006', PORT: '8080' });

for (const kind of DATABASES) {
  describe(`chat socket moderation [${kind}]`, () => {
    let t: TempDb;
    let chat: ChatServer;
    const open = sockets();
    beforeAll(async () => {
      t = await tempDb(kind);
      // Port 0 lets the system pick a free port, which the tests read from `chat.port`.
      chat = await startChatServer({ db: t.db, settings, port: 0, host: '127.0.0.1', relayMs: 50 });
    });
    afterAll(async () => {
      // Clients go first, then the server, then the database, so nothing is still using a part
      // when it is taken away.
      open.closeAll();
      await chat.close();
      await t.dispose();
    });

    const stored = async () => (await t.db.k.selectFrom('tb_comment_aovivo').select('c_texto').execute()).map((r) => r.c_texto);

    it('drops the messages of silenced and banned fans, blocked words and sends too soon', async () => {
      const quiet = await addUser(t.db, 'Calada Silva', 'calada@example.org');
      const banned = await addUser(t.db, 'Banida Silva', 'banida@example.org');
      const fast = await addUser(t.db, 'Rapida Silva', 'rapida@example.org');
      // The silence ends a minute from now, well after the test. The ban below has 0 in that place
      // and must still hold.
      await setSanction(t.db, quiet.id, 'silenciado', Date.now() + 60_000, 1);
      await setSanction(t.db, banned.id, 'banido', 0, 1);
      await saveChatRules(t.db, { lento: 30, palavras: ['feio'] });
      const q = await open.open(chat.port, { token: quiet.token });
      const b = await open.open(chat.port, { token: banned.token });
      const f = await open.open(chat.port, { token: fast.token });
      const got = received(f);
      q.emit('EnviaMensagem', JSON.stringify({ c_mensagem: 'calada' }));
      b.emit('EnviaMensagem', JSON.stringify({ c_mensagem: 'banida' }));
      f.emit('EnviaMensagem', JSON.stringify({ c_mensagem: 'muito FEIO' }));
      // Gives the refused message time to be handled first. As `primeira` is accepted right after
      // it, a blocked message must not start the 30-second wait.
      await pause(100);
      f.emit('EnviaMensagem', JSON.stringify({ c_mensagem: 'primeira' }));
      expect(await until(() => got.length === 1, 2000)).toBe(true);
      f.emit('EnviaMensagem', JSON.stringify({ c_mensagem: 'segunda' }));
      // That nothing arrives cannot be awaited, so the test waits a fixed time. `segunda` comes
      // well within the 30 seconds and must be dropped.
      await pause(300);
      expect(got.map((m) => m.c_mensagem)).toEqual(['primeira']);
      // Dropped messages must not be stored either; checking only the relay would miss a row saved
      // without being shown.
      expect(await stored()).toEqual(['primeira']);
      // Without this, the 30-second wait and the blocked word would carry over into the next test.
      await saveChatRules(t.db, { lento: 0, palavras: [] });
    });

    it('takes a removed message off the open chats by an event of its own, naming the identifier it was relayed with, and sends no list unasked', async () => {
      const fan = await addUser(t.db, 'Ana Souza', 'ana@example.org');
      const s = await open.open(chat.port, { token: fan.token });
      // Opened without a token: a reader who is not signed in must receive both messages and
      // removals.
      const watcher = await open.open(chat.port);
      const got = received(watcher);
      s.emit('EnviaMensagem', JSON.stringify({ c_mensagem: 'vai sumir' }));
      expect(await until(() => got.some((m) => m.c_mensagem === 'vai sumir'), 2000)).toBe(true);
      const relayed = got.find((m) => m.c_mensagem === 'vai sumir') as { id_tb_comment_aovivo?: string };
      const lists: unknown[] = [];
      const removals: unknown[] = [];
      // Attached only after the message was relayed, so the list stays empty unless the removal
      // itself sets off a new one.
      watcher.on('Envia10', (v: unknown) => lists.push(v));
      watcher.on(REMOVED, (v: unknown) => removals.push(v));
      const row = await t.db.k.selectFrom('tb_comment_aovivo').select('id_tb_comment_aovivo').where('c_texto', '=', 'vai sumir').executeTakeFirstOrThrow();
      // The relay carries the id as text while the row's id goes through String(), so clients must
      // compare identifiers as strings.
      expect(relayed.id_tb_comment_aovivo).toBe(String(row.id_tb_comment_aovivo));
      await removeChatMessage(t.db, row.id_tb_comment_aovivo);
      expect(await until(() => removals.length === 1, 2000)).toBe(true);
      expect(JSON.parse(removals[0] as string)).toEqual({ id_tb_comment_aovivo: String(row.id_tb_comment_aovivo) });
      // removing it again (already gone) tells nobody anything
      expect(await removeChatMessage(t.db, row.id_tb_comment_aovivo)).toBeNull();
      // Leaves time for a wrong second event to arrive before the count is checked.
      await pause(300);
      expect(removals).toHaveLength(1);
      expect(lists).toEqual([]);
    });
  });
}
