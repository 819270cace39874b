/*
 * Tests the relay that carries stored live chat rows to the sockets, first alone on an in-memory
 * store with a hand-moved clock, then through real servers. The unit tests drive it with kick()
 * and idle() and compare the ids it sent. The server tests write over HTTP or in an open
 * transaction and watch a connected viewer. In both, the first pass only fixes the starting
 * position, so it has to happen before the rows a test expects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChatRelay, type RelaySource } from '../../src/chat/relay.js';
import type { StoredRow } from '../../src/chat/messages.js';
import { startChatServer, type ChatServer } from '../../src/chat/index.js';
import { describeEachDb, post, startServer, type Server } from '../contract/harness.js';
import { addUser, pause, received, sockets, until } from './helpers.js';

/** A store whose rows become visible in the order a test commits them, as concurrent writers on PostgreSQL do. */
function fakeStore() {
  const visible = new Map<number, StoredRow>();
  let clock = 0;
  const row = (id: number): StoredRow => ({ id, createdAt: id, message: { c_nome: 'Ana', c_mensagem: `m${id}` } });
  const source: RelaySource = {
    // Sorts because a Map keeps insertion order: commit(3, 5) and then commit(4) would otherwise
    // yield 3, 5, 4.
    after: async (afterId, limit) => [...visible.values()].filter((r) => r.id > afterId).sort((a, b) => a.id - b.id).slice(0, limit),
    // Ids that are not visible yet are dropped, so the answer may be shorter than the request.
    byIds: async (ids) => ids.flatMap((id) => visible.get(id) ?? []),
    // The leading 0 covers the empty store, where Math.max would return -Infinity.
    newest: async () => Math.max(0, ...visible.keys()),
  };
  return {
    source,
    commit: (...ids: number[]) => ids.forEach((id) => visible.set(id, row(id))),
    now: () => clock,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('chat relay', () => {
  it('relays every row once, in batches, however many were written since the last pass', async () => {
    const store = fakeStore();
    const sent: number[] = [];
    const relay = new ChatRelay(store.source, (r) => sent.push(r.id), { batch: 50 });
    await relay.kick(); // starts from the newest (none)
    store.commit(...Array.from({ length: 1234 }, (_, i) => i + 1));
    // One kick has to read on until nothing is left: 1234 rows in batches of 50 are 24 full
    // batches and one of 34.
    await relay.kick();
    expect(sent).toEqual(Array.from({ length: 1234 }, (_, i) => i + 1));
    await relay.kick();
    expect(sent).toHaveLength(1234);
  });

  it('relays a row that became visible after a newer one, and gives a hole up after the grace time', async () => {
    const store = fakeStore();
    const sent: number[] = [];
    const relay = new ChatRelay(store.source, (r) => sent.push(r.id), { gapGraceMs: 5000, now: store.now });
    store.commit(1);
    // The first kick starts at row 1 without sending it, which is why 1 is missing from the lists
    // below.
    await relay.kick();
    store.commit(3, 5); // 2 and 4 are still being written
    await relay.kick();
    // Rows past a hole go out at once; they do not wait for 2 and 4.
    expect(sent).toEqual([3, 5]);
    store.commit(4);
    await relay.kick();
    // Row 4 is sent although 5 has already gone out: the order is that of becoming visible, not of
    // the ids.
    expect(sent).toEqual([3, 5, 4]);
    // 6000 ms exceed the grace of 5000, so hole 2 is dropped and its row is not sent even when it
    // appears below.
    store.advance(6000); // 2 never comes (rolled back)
    await relay.kick();
    store.commit(2);
    await relay.kick();
    expect(sent).toEqual([3, 5, 4]);
  });

  it('starts from the newest row after an idle time: a newcomer gets no backlog', async () => {
    const store = fakeStore();
    const sent: number[] = [];
    const relay = new ChatRelay(store.source, (r) => sent.push(r.id));
    await relay.kick();
    store.commit(1, 2);
    // Forgets the position, so the next kick starts at 2 and rows 1 and 2 are skipped.
    relay.idle();
    await relay.kick();
    store.commit(3);
    await relay.kick();
    expect(sent).toEqual([3]);
  });

  it('runs one pass at a time and one more for kicks that came meanwhile', async () => {
    const store = fakeStore();
    let calls = 0;
    // Counts the reads and delays each by 20 ms before looking at the store, so a row committed
    // during the delay is seen by that same read.
    const slow: RelaySource = { ...store.source, after: async (a, l) => (calls++, await pause(20), store.source.after(a, l)) };
    const sent: number[] = [];
    const relay = new ChatRelay(slow, (r) => sent.push(r.id));
    await relay.kick();
    store.commit(1);
    // Not awaited, so the commit and the two kicks below fall inside the running pass.
    const first = relay.kick();
    store.commit(2);
    void relay.kick();
    void relay.kick();
    await first;
    expect(sent).toEqual([1, 2]);
    // Three kicks cost two reads: the running pass, and a single one for both later kicks.
    expect(calls).toBe(2);
  });
});

describeEachDb('relay of HTTP-written live chat messages', (kind) => {
  let s: Server;
  let chat: ChatServer;
  const socks = sockets();

  beforeAll(async () => {
    s = await startServer(kind);
    // the regular poll as deployed: the relay must not wait for it
    chat = await startChatServer({ db: s.db, settings: s.settings, port: 0, host: '127.0.0.1', flood: s.flood });
  });
  afterEach(() => socks.closeAll());
  afterAll(async () => {
    await chat.close();
    await s.close();
  });

  it('brings 1,000 HTTP posts to a socket viewer within 2 s, each once', async () => {
    // Ten fans share the posts: 5 each per burst of 50, 100 each in all.
    const fans = await Promise.all(Array.from({ length: 10 }, (_, i) => addUser(s.db, `Fã ${i}`, `relay${i}@exemplo.com.br`)));
    const viewer = await socks.open(chat.port);
    const got = received(viewer);
    await pause(100);
    const started = Date.now();
    for (let burst = 0; burst < 20; burst++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          const u = fans[i % fans.length]!;
          // Texts run from "m 0" to "m 999", so distinct texts can stand for distinct messages
          // below.
          return post(s.app, '/app/comentario_live_new.php', { c_texto: `m ${burst * 50 + i}`, id_tb_user: String(u.id) }, { token: u.token });
        }),
      );
      // A refused post would leave the count below 1000 and look like a relay loss, so it is
      // caught here.
      expect(answers.every((a) => a.body === 'sucesso')).toBe(true);
    }
    const written = Date.now();
    const all = await until(() => got.length >= 1000, 2000);
    const took = Date.now() - started;
    expect(all, `${got.length} of 1000 relayed`).toBe(true);
    // Subtracting the writing time leaves the delay after the last post: 3400 ms in all with 3000
    // spent writing gives 400.
    expect(took - (written - started)).toBeLessThan(2000);
    expect(new Set(got.map((m) => m.c_mensagem)).size).toBe(1000);
    // Leaves time for a late duplicate, which would push the count past 1000.
    await pause(200);
    expect(got).toHaveLength(1000);
  });

  // Needs a second writer to commit while the first transaction is open, which SQLite's single
  // writer does not allow.
  it.skipIf(kind !== 'postgres')('relays a message whose writer commits after a newer one', async () => {
    const fan = await addUser(s.db, 'Lenta', 'lenta@exemplo.com.br');
    const viewer = await socks.open(chat.port);
    const got = received(viewer);
    await pause(100);
    let release = (): void => {};
    // A promise executor runs at once, so `release` is already the real resolver when the next
    // line starts.
    const held = new Promise<void>((r) => (release = r));
    let inserted = (): void => {};
    const hasId = new Promise<void>((r) => (inserted = r));
    const slow = s.db.k.transaction().execute(async (trx) => {
      await trx.insertInto('tb_comment_aovivo').values({ id_tb_user: fan.id, id_tb_admin: 0, c_nome: '', c_texto: 'primeira, lenta', created_at: Date.now() }).execute();
      inserted();
      await held;
    });
    // The slow row must hold its id before the next post is inserted, so that the post gets the
    // higher one.
    await hasId;
    await post(s.app, '/app/comentario_live_new.php', { c_texto: 'segunda', id_tb_user: String(fan.id) }, { token: fan.token });
    expect(await until(() => got.length === 1, 1000)).toBe(true);
    release();
    // Waiting for the transaction also brings up a failed commit as an error of this test.
    await slow;
    expect(await until(() => got.length === 2, 3000)).toBe(true);
    expect(got.map((m) => m.c_mensagem)).toEqual(['segunda', 'primeira, lenta']);
  });
});
