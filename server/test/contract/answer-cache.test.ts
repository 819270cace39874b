/*
 * Tests the answer cache at two levels. First AnswerCache and Changes run alone, with a clock
 * moved by hand and computations that finish only when released. Then whole servers run on each
 * database kind. An answer is kept under a key together with tags; a write notes the tags it
 * touches in db.changes, and an answer begun before such a note is not reused. Rows written
 * directly to a table give no notice, which is how the server tests tell a kept answer from a
 * fresh one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Changes, Tag, type Db } from '../../src/db/index.js';
import { setLive } from '../../src/domain/live.js';
import { AnswerCache, json, type Answer } from '../../src/routes/answer-cache.js';
import { describeEachDb, get, login, post, register, startServer, type Server } from './harness.js';

/**
 * A row as the endpoints answer it: ids and counts arrive as text, so they are compared with '40'
 * or passed through Number().
 */
type Rec = Record<string, string | null>;

/**
 * The user in the query is only a claim; the tests below show that like marks follow the session
 * token instead. A new random number makes each address different.
 */
const feed = (user = 0) => `/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=${user}&random_number=${Math.random()}`;

describe('answer cache', () => {
  function setup() {
    // Only the changes member exists, which is all the cache needs from the database in these
    // tests. Anything else read from it would be undefined.
    const db = { changes: new Changes() } as unknown as Db;
    let now = 1_000_000;
    // Answers live for 1000 ms of the clock below, which stands still until tick moves it.
    const cache = new AnswerCache(1000, 100, () => now);
    let computed = 0;
    const waiting: (() => void)[] = [];
    let answer: Answer = json('a');
    // The count rises before the first await, so computed() tells right after ask() whether a
    // computation began. The number is captured then too: v1 names the first run even if a second
    // has started before it finishes.
    const compute = async (): Promise<Answer> => {
      computed += 1;
      const n = computed;
      await new Promise<void>((r) => waiting.push(r));
      return answer.status === 200 ? json(`v${n}`) : answer;
    };
    const ask = (tags: string[] = [Tag.feed], key = 'feed:1') => cache.get(db, key, tags, compute);
    return {
      db,
      ask,
      // A function, because a plain number here would stay at the value it had when setup
      // returned.
      computed: () => computed,
      /** lets the oldest computation still running finish */
      release: () => waiting.shift()?.(),
      tick: (ms: number) => (now += ms),
      fail: () => (answer = { status: 503, body: Buffer.from('"erro"') }),
      // Only the status matters: once it is 200 again, compute answers with its own v number and
      // not with this body.
      heal: () => (answer = json('a')),
    };
  }
  const text = (a: Answer) => JSON.parse(a.body.toString()) as string;

  it('lets one miss fill the answer for every caller waiting, but not for one asking after a change', async () => {
    const c = setup();
    const first = Array.from({ length: 50 }, () => c.ask());
    // Nothing has been released yet, so fifty callers are waiting on one computation.
    expect(c.computed()).toBe(1);
    // a like meanwhile: the next caller must see it, so it does not wait for the read begun before
    c.db.changes.note([Tag.feed]);
    const after = c.ask();
    expect(c.computed()).toBe(2);
    // Finishes the older run first. The fifty get v1, begun before the change, while the later
    // caller still waits for v2.
    c.release();
    expect(new Set((await Promise.all(first)).map(text))).toEqual(new Set(['v1']));
    c.release();
    expect(text(await after)).toBe('v2');
    // the later answer is the one kept
    expect(text(await c.ask())).toBe('v2');
    // The last ask was served without a release. Had it started a computation, it would have
    // waited forever.
    expect(c.computed()).toBe(2);
  });

  it('keeps an answer through changes of other tags, until its lifetime ends', async () => {
    const c = setup();
    const p = c.ask([Tag.commentsOf(3), Tag.comments], 'comments:3:1');
    c.release();
    await p;
    // None of these tags belongs to the kept answer, not even the comments of post 4.
    c.db.changes.note([Tag.feed, Tag.commentsOf(4), Tag.chat]);
    c.tick(999);
    expect(text(await c.ask([Tag.commentsOf(3), Tag.comments], 'comments:3:1'))).toBe('v1');
    // The age is now 999 + 1 = 1000, equal to the lifetime, and that already counts as over.
    c.tick(1);
    // Not awaited yet: the computation ends only at release(), so awaiting here would block the
    // test.
    const again = c.ask([Tag.commentsOf(3), Tag.comments], 'comments:3:1');
    c.release();
    expect(text(await again)).toBe('v2');
    // a change of every post's comments (a fan renamed) drops it too
    c.db.changes.note([Tag.comments]);
    // The clock has not moved since v2, so only the noted tag can cause this third run.
    const third = c.ask([Tag.commentsOf(3), Tag.comments], 'comments:3:1');
    c.release();
    expect(text(await third)).toBe('v3');
  });

  it('hands an error answer to the callers that waited for it, and keeps none', async () => {
    const c = setup();
    c.fail();
    const waiting = [c.ask(), c.ask()];
    c.release();
    expect((await Promise.all(waiting)).map((a) => a.status)).toEqual([503, 503]);
    expect(c.computed()).toBe(1);
    c.heal();
    const next = c.ask();
    // No time has passed and no tag was noted, so a second run shows that the 503 was not kept.
    expect(c.computed()).toBe(2);
    c.release();
    expect((await next).status).toBe(200);
  });

  it('stays right when many tags have changed (the map emptied)', () => {
    const ch = new Changes();
    const since = ch.current;
    for (let p = 0; p < 60_000; p++) ch.note([Tag.commentsOf(p)]);
    // emptied on the way: an answer begun before is stale whatever its tags, one begun after is not
    expect(ch.changedSince([Tag.live], since)).toBe(true);
    const later = ch.current;
    // The comments of post 1 did change in the loop, but before this mark, so they do not count
    // against it.
    expect(ch.changedSince([Tag.live, Tag.commentsOf(1)], later)).toBe(false);
    ch.note([Tag.commentsOf(1)]);
    expect(ch.changedSince([Tag.live, Tag.commentsOf(1)], later)).toBe(true);
    expect(ch.changedSince([Tag.live], later)).toBe(false);
  });
});

describeEachDb('cached public answers', (kind) => {
  let s: Server;
  beforeAll(async () => {
    // With a lifetime of a minute, a refresh seen a few requests later comes from a change notice
    // and not from age.
    s = await startServer(kind, { ANSWER_CACHE_MS: '60000' });
  });
  afterAll(() => s.close());

  it("keeps each caller's like marks and restricted media apart", async () => {
    const demo = await login(s.app);
    const other = await register(s.app);
    const marks = (b: unknown) => (b as Rec[]).filter((r) => r['id_tb_post_like'] !== null).map((r) => r['id_tb_post']);
    // The signed-in fan asks first. If her answer were kept for everyone, the next two callers
    // would receive her marks.
    const mine = (await get(s.app, feed(1), { token: demo.token })).body;
    expect(marks(mine).length).toBeGreaterThan(0);
    // same query right after, from others: nothing of hers
    expect(marks((await get(s.app, feed(1))).body)).toEqual([]);
    expect(marks((await get(s.app, feed(1), { token: other.token })).body)).toEqual([]);
    // Reads four pages with the same token and picks post 10. Its c_extensao1 is filled for the
    // demo session and empty for a caller without one.
    const all = async (tok?: string) => {
      const out: Rec[] = [];
      for (let p = 1; p <= 4; p++) out.push(...((await get(s.app, `/app/homeV4.php?page=${p}&id_tb_categoria=0`, { token: tok })).body as Rec[]));
      return out.find((r) => r['id_tb_post'] === '10')!;
    };
    expect((await all(demo.token))['c_extensao1']).not.toBe('');
    expect((await all())['c_extensao1']).toBe('');
  });

  it('shows writes through this server at once: likes, comments, chat, live', async () => {
    const u = await register(s.app);
    const count = async () => Number(((await get(s.app, feed())).body as Rec[]).find((r) => r['id_tb_post'] === '40')!['c_like']);
    // This read matters beyond the number: it comes before the like, so an answer kept from it
    // would show the old count.
    const before = await count();
    await post(s.app, '/app/like.php', { id_tb_user: u.id, id_tb_post: 40, tipo: 'true' }, { token: u.token });
    expect(await count()).toBe(before + 1);

    const comments = '/app/comentariosPAGINACAO.php?page=1&id_tb_post=39';
    await get(s.app, comments);
    await post(s.app, '/app/comentarios_insert.php', { id_tb_user: u.id, id_tb_post: 39, c_texto: 'agora mesmo' }, { token: u.token });
    expect(((await get(s.app, comments)).body as Rec[])[1]!['c_texto']).toBe('agora mesmo');

    const chat = (await get(s.app, '/app/comentarios_aovivo.php?id_tb_comment_aovivo=0')).body as Rec[];
    const cursor = chat.at(-1)!['id_tb_comment_aovivo'];
    // The empty answer for this cursor can be kept as well, so the new message has to drop it or
    // the chat would stay silent.
    expect((await get(s.app, `/app/comentarios_aovivo.php?id_tb_comment_aovivo=${cursor}`)).body).toEqual([]);
    await post(s.app, '/app/comentario_live_new.php', { c_texto: 'oi live', id_tb_user: u.id }, { token: u.token });
    expect(((await get(s.app, `/app/comentarios_aovivo.php?id_tb_comment_aovivo=${cursor}`)).body as Rec[]).map((m) => m['c_texto'])).toEqual(['oi live']);

    await post(s.app, '/app/live.php?random_number=1', {});
    await setLive(s.db, { id_tb_status: 1, c_video: 'v', id_tb_tipo: 1, c_titulo: '', c_texto: '' });
    expect(((await post(s.app, '/app/live2.php?random_number=2', {})).body as { sucesso: Rec[] }).sucesso[0]!['id_tb_status']).toBe('1');
    // Puts the live status back, since later tests use the same server.
    await setLive(s.db, { id_tb_status: 0, c_video: '', id_tb_tipo: 0, c_titulo: '', c_texto: '' });
  });

  it("shows another process's writes once the lifetime is over", async () => {
    let now = 1_000_000;
    // The server takes its time from this function, so the 300 ms pass by changing a variable and
    // the test never sleeps.
    const t = await startServer(kind, { ANSWER_CACHE_MS: '300' }, { clock: () => now });
    try {
      const status = async () => ((await post(t.app, '/app/live.php?random_number=1', {})).body as { sucesso: Rec[] }).sucesso[0]!['id_tb_status'];
      expect(await status()).toBe('0');
      // a write that bypasses this server, as the operator's tool in its own process does
      await t.db.k.updateTable('tb_live').set({ id_tb_status: 1 }).execute();
      // At 299 ms the old status still stands; one more makes 300 and the table is read again.
      now += 299;
      expect(await status()).toBe('0');
      now += 1;
      expect(await status()).toBe('1');
    } finally {
      await t.close();
    }
  });

  it('drops on a write only the answers of what it changed', async () => {
    const u = await register(s.app);
    const comments = (p: number) => `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${p}`;
    const texts = async (p: number) => ((await get(s.app, comments(p))).body as Rec[]).map((c) => c['c_texto']);
    const liveStatus = async () => ((await post(s.app, '/app/live.php?random_number=1', {})).body as { sucesso: Rec[] }).sucesso[0]!['id_tb_status'];
    const likes = async () => Number(((await get(s.app, feed())).body as Rec[]).find((r) => r['id_tb_post'] === '38')!['c_like']);
    // These reads fill the cache and keep the expected values. They must come before the hidden
    // rows, which would otherwise be part of them.
    const [before37, before36, beforeLive, beforeLikes] = [await texts(37), await texts(36), await liveStatus(), await likes()];
    // changes no notice tells of (another process's): each answer keeps showing what it had
    const hidden = async (p: number, t: string) =>
      s.db.k.insertInto('tb_comment').values({ id_tb_post: p, id_tb_user: u.id, c_texto: t, created_at: Date.now() }).execute();
    // From here on the hidden rows act as probes: one shows up only if its answer was computed
    // again.
    await hidden(37, 'escondido 37');
    await hidden(36, 'escondido 36');
    await s.db.k.updateTable('tb_live').set({ id_tb_status: 1 }).execute();
    try {
      // a like: the feed's pages only
      await post(s.app, '/app/like.php', { id_tb_user: u.id, id_tb_post: 38, tipo: 'true' }, { token: u.token });
      expect(await likes()).toBe(beforeLikes + 1);
      expect([await texts(37), await texts(36), await liveStatus()]).toEqual([before37, before36, beforeLive]);
      // a comment on post 37: its pages, not post 36's
      await post(s.app, '/app/comentarios_insert.php', { id_tb_user: u.id, id_tb_post: 37, c_texto: 'pelo app' }, { token: u.token });
      // Both texts appear: the comment sent through the app dropped the kept page, and the new
      // read also finds the hidden row.
      expect(await texts(37)).toEqual(expect.arrayContaining(['escondido 37', 'pelo app']));
      expect([await texts(36), await liveStatus()]).toEqual([before36, beforeLive]);
      // a change of the live status through this server
      await setLive(s.db, { id_tb_status: 0, c_video: '', id_tb_tipo: 0, c_titulo: '', c_texto: 'agora' });
      expect(await texts(36)).toEqual(before36);
    } finally {
      // Restores the row even when an expectation above failed with the status still at 1, because
      // the database is shared by the group.
      await s.db.k.updateTable('tb_live').set({ id_tb_status: 0, c_texto: '' }).execute();
    }
  });
});
