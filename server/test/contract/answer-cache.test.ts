/*
 * Checks that a server holding public answers for a time still answers correctly. The first two
 * tests share one server with a 60 second lifetime, long enough that a stale or wrongly shared
 * answer would show in the next read; they look at differences between sessions and at writes made
 * through that server. The last test starts its own server with a 300 ms lifetime and writes
 * straight to its database, so there the old answer has to survive until the lifetime ends.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setLive } from '../../src/db/queries.js';
import { describeEachDb, get, login, post, register, startServer, type Server } from './harness.js';

type Rec = Record<string, string | null>;

const feed = (user = 0) => `/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=${user}&random_number=${Math.random()}`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describeEachDb('cached public answers', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind, { ANSWER_CACHE_MS: '60000' });
  });
  afterAll(() => s.close());

  it("keeps each caller's like marks and restricted media apart", async () => {
    const demo = await login(s.app);
    const other = await register(s.app);
    const marks = (b: unknown) => (b as Rec[]).filter((r) => r['id_tb_post_like'] !== null).map((r) => r['id_tb_post']);
    // The owner of the likes reads first, so that marks kept from her answer would turn up in the
    // two reads that follow.
    const mine = (await get(s.app, feed(1), { token: demo.token })).body;
    expect(marks(mine).length).toBeGreaterThan(0);
    // same query right after, from others: nothing of hers
    expect(marks((await get(s.app, feed(1))).body)).toEqual([]);
    expect(marks((await get(s.app, feed(1), { token: other.token })).body)).toEqual([]);
    const all = async (tok?: string) => {
      const out: Rec[] = [];
      for (let p = 1; p <= 4; p++) out.push(...((await get(s.app, `/app/homeV4.php?page=${p}&id_tb_categoria=0`, { token: tok })).body as Rec[]));
      return out.find((r) => r['id_tb_post'] === '10')!;
    };
    // Member before anonymous, again on purpose: pages stored for the session must not hand post
    // 10's extension to a caller without one.
    expect((await all(demo.token))['c_extensao1']).not.toBe('');
    expect((await all())['c_extensao1']).toBe('');
  });

  it('shows writes through this server at once: likes, comments, chat, live', async () => {
    const u = await register(s.app);
    const count = async () => Number(((await get(s.app, feed())).body as Rec[]).find((r) => r['id_tb_post'] === '40')!['c_like']);
    // This first count also gives the cache an answer that the like must outdate.
    const before = await count();
    await post(s.app, '/app/like.php', { id_tb_user: u.id, id_tb_post: 40, tipo: 'true' }, { token: u.token });
    expect(await count()).toBe(before + 1);

    const comments = '/app/comentariosPAGINACAO.php?page=1&id_tb_post=39';
    // The result is dropped because the read is there to fill the cache before the insert.
    await get(s.app, comments);
    await post(s.app, '/app/comentarios_insert.php', { id_tb_user: u.id, id_tb_post: 39, c_texto: 'agora mesmo' }, { token: u.token });
    // Index 0 is the post header, so the newest comment sits at index 1.
    expect(((await get(s.app, comments)).body as Rec[])[1]!['c_texto']).toBe('agora mesmo');

    const chat = (await get(s.app, '/app/comentarios_aovivo.php?id_tb_comment_aovivo=0')).body as Rec[];
    const cursor = chat.at(-1)!['id_tb_comment_aovivo'];
    // Asking past the last message yields an empty list, which must not be repeated after the
    // insert below.
    expect((await get(s.app, `/app/comentarios_aovivo.php?id_tb_comment_aovivo=${cursor}`)).body).toEqual([]);
    await post(s.app, '/app/comentario_live_new.php', { c_texto: 'oi live', id_tb_user: u.id }, { token: u.token });
    expect(((await get(s.app, `/app/comentarios_aovivo.php?id_tb_comment_aovivo=${cursor}`)).body as Rec[]).map((m) => m['c_texto'])).toEqual(['oi live']);

    await post(s.app, '/app/live.php?random_number=1', {});
    await setLive(s.db, { id_tb_status: 1, c_video: 'v', id_tb_tipo: 1, c_titulo: '', c_texto: '' });
    expect(((await post(s.app, '/app/live2.php?random_number=2', {})).body as { sucesso: Rec[] }).sucesso[0]!['id_tb_status']).toBe('1');
    await setLive(s.db, { id_tb_status: 0, c_video: '', id_tb_tipo: 0, c_titulo: '', c_texto: '' });
  });

  it("shows another process's writes once the lifetime is over", async () => {
    const t = await startServer(kind, { ANSWER_CACHE_MS: '300' });
    try {
      const status = async () => ((await post(t.app, '/app/live.php?random_number=1', {})).body as { sucesso: Rec[] }).sucesso[0]!['id_tb_status'];
      expect(await status()).toBe('0');
      // a write that bypasses this server, as the operator's tool in its own process does
      await t.db.k.updateTable('tb_live').set({ id_tb_status: 1 }).execute();
      // Still inside the 300 ms, so the stored '0' is expected although the row already holds 1.
      expect(await status()).toBe('0');
      await pause(350);
      expect(await status()).toBe('1');
    } finally {
      await t.close();
    }
  });
});
