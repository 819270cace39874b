/*
 * Exercises the feed, single post, like, comment and category endpoints through the harness,
 * running the same suite for each database kind it is given. Expected values come from `seedPosts`
 * or from literals that match the demo content. All tests of one kind share a single server
 * started in `beforeAll`, so a like or comment stored by one test is seen by those after it. Order
 * therefore matters: post 40 must still be without comments when the empty-post test reads it, and
 * the test that stores comments there runs next. Tests that write register a user of their own, so
 * the demo fan's likes stay as seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPosts } from '../../src/seed/content.js';
import { describeEachDb, get, login, post, register, startServer, type Server } from './harness.js';

/**
 * Numbers travel as texts too, so ids and counts need `Number()` before arithmetic. In feed
 * records the tests allow null only for `id_tb_post_like`.
 */
type Rec = Record<string, string | null>;

/**
 * The order is part of the contract: this is compared with `Object.keys`, so moving a member fails
 * as surely as dropping one. The end marker must have the same members as a real post.
 */
const FEED_MEMBERS = [
  'id_tb_post', 'c_titulo', 'c_texto', 'id_tb_tipo', 'quantidade_imagens', 'c_link', 'id_tb_restrito',
  'c_extensao1', 'c_extensao2', 'c_extensao3', 'c_extensao4', 'c_extensao5', 'c_data_extenso1',
  'id_tb_categoria', 'titulo_categoria', 'c_like', 'c_comment', 'id_tb_post_like', 'c_video', 'id_tb_embed',
  'c_texto_promo', 'c_texto_promo_ganhador', 'c_texto_promo_inscricao', 'c_texto_promo_repetido', 'c_acesso',
  'c_previa',
];

/** one picture's placeholder: its stored size and a ThumbHash in base64 */
const PLACEHOLDER = expect.stringMatching(/^\d+x\d+:[A-Za-z0-9+/]{20,}=*$/);

/**
 * Category 0 asks for all categories and user 0 names nobody. `feedLater` sends the same keys with
 * the category ahead of the page, so both orders have to be understood.
 */
const feed = (page: number, cat = 0, user = 0) => `/app/homeV4.php?page=${page}&id_tb_categoria=${cat}&id_tb_user=${user}&random_number=${Date.now()}`;
const feedLater = (page: number, cat = 0, user = 0) => `/app/homeV4.php?id_tb_categoria=${cat}&page=${page}&id_tb_user=${user}&random_number=${Date.now()}`;
/**
 * Turns the text ids into numbers, so that a page can be compared directly with the numeric ids of
 * `seedPosts`.
 */
const ids = (list: unknown) => (list as Rec[]).map((r) => Number(r['id_tb_post']));

describeEachDb('feed, likes, comments, categories', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind);
  });
  afterAll(() => s.close());

  describe('app/homeV4.php', () => {
    it('pages through all posts newest first, ten at a time, in both query orders, then the marker', async () => {
      const all: number[] = [];
      // Four full pages of ten account for the 40 seeded posts. Page 1 uses one query order and
      // pages 2 to 4 the other.
      for (let p = 1; p <= 4; p++) {
        const r = await get(s.app, p === 1 ? feed(p) : feedLater(p));
        expect(r.status).toBe(200);
        expect(r.body).toHaveLength(10);
        all.push(...ids(r.body));
      }
      // Comparing the whole joined list catches a post repeated or lost at a page border, which
      // the length checks alone would miss. The seed is listed oldest first, hence the
      // `reverse()`.
      expect(all).toEqual(seedPosts.map((p) => p.id).reverse());
      // Page 5 is the first one past the end. It answers a list of one marker record, not an empty
      // list, so a reader has to recognise the end by the title or by id 0.
      const end = await get(s.app, feedLater(5));
      expect(end.body).toHaveLength(1);
      const marker = (end.body as Rec[])[0]!;
      expect(marker['c_titulo']).toBe('No Result Found');
      expect(marker['id_tb_post']).toBe('0');
      expect(Object.keys(marker)).toEqual(FEED_MEMBERS);
    });

    it('gives every record the same members in the same order, values as texts', async () => {
      const r = await get(s.app, feed(1));
      for (const rec of r.body as Rec[]) {
        expect(Object.keys(rec)).toEqual(FEED_MEMBERS);
        for (const [k, v] of Object.entries(rec)) {
          // Null here means that the caller has not liked the post. It is the one member that may
          // be null; a null anywhere else fails the `typeof` check, with the member's name in the
          // message.
          if (k === 'id_tb_post_like') expect(v === null || typeof v === 'string').toBe(true);
          else expect(typeof v, k).toBe('string');
        }
        expect(rec['c_like']).toMatch(/^\d+$/);
      }
    });

    it('narrows to one category, and a category without posts answers only the marker on page 1', async () => {
      // The expected list is compared with a single page, so it holds only while category 4 has at
      // most ten posts. With an eleventh, page 1 would be cut short and page 2 would no longer be
      // the marker.
      const want = seedPosts.filter((p) => p.id_tb_categoria === 4).map((p) => p.id).reverse();
      const r = await get(s.app, feed(1, 4));
      expect(ids(r.body)).toEqual(want);
      expect((r.body as Rec[]).every((x) => x['titulo_categoria'] === 'Promoções')).toBe(true);
      expect(((await get(s.app, feedLater(2, 4))).body as Rec[])[0]!['c_titulo']).toBe('No Result Found');
      const none = await get(s.app, feed(1, 999));
      expect(none.body).toEqual([expect.objectContaining({ c_titulo: 'No Result Found', id_tb_post: '0' })]);
    });

    it('describes the kinds as stored: gallery with a gap, video player kinds, promotion texts', async () => {
      const all: Rec[] = [];
      // Read with a session, because restricted posts lose their media for anyone else. The four
      // pages together hold every seeded post, so the lookups by id below can rely on finding
      // theirs.
      for (let p = 1; p <= 4; p++) all.push(...((await get(s.app, feed(p), { token: (await login(s.app)).token })).body as Rec[]));
      const byId = new Map(all.map((r) => [Number(r['id_tb_post']), r]));
      const gap = byId.get(5)!;
      // The count is 3 although only slots 1 and 3 hold an extension: it covers the gap, so it
      // can't be read as the number of pictures present.
      expect([gap['c_extensao1'], gap['c_extensao2'], gap['c_extensao3'], gap['quantidade_imagens']]).toEqual(['png', '', 'png', '3']);
      // each picture's placeholder in its slot's place, its stored size first
      expect(gap['c_previa']!.split(',')).toEqual([PLACEHOLDER, '', PLACEHOLDER, '', '']);
      expect(byId.get(6)).toMatchObject({ id_tb_tipo: '2', id_tb_embed: '0', c_extensao4: 'jpg', c_video: 'vimeo-demo-6' });
      // `c_previa` has five comma-separated places, one per extension slot. This video's still is
      // in `c_extensao4`, so its placeholder is the fourth part and the other four are empty.
      // Base64 has no comma, so the split can't cut a placeholder in two.
      expect(byId.get(6)!['c_previa']!.split(',')).toEqual(['', '', '', PLACEHOLDER, '']);
      expect(byId.get(7)).toMatchObject({ id_tb_tipo: '2', id_tb_embed: '1' });
      expect(byId.get(2)!['c_link']).not.toBe('');
      expect(byId.get(8)!['c_texto_promo']).not.toBe('');
      expect(byId.get(11)!['id_tb_restrito']).toBe('2');
    });

    it('omits restricted media for a caller without a valid session, keeping title and text', async () => {
      const restricted = seedPosts.filter((p) => p.id_tb_restrito !== 0);
      const { token } = await login(s.app);
      // Reads the whole feed as one caller and indexes it by post id. Without a token the request
      // carries no session.
      const collect = async (tok?: string) => {
        const out: Rec[] = [];
        for (let p = 1; p <= 4; p++) out.push(...((await get(s.app, feed(p), { token: tok })).body as Rec[]));
        return new Map(out.map((r) => [Number(r['id_tb_post']), r]));
      };
      const anon = await collect();
      // A token that belongs to no session isn't refused: the feed still answers, with the same
      // blanks an anonymous caller gets.
      const forged = await collect('not-a-real-session-token');
      const member = await collect(token);
      for (const p of restricted) {
        for (const view of [anon, forged]) {
          // The post must still be listed for these callers; only its media members are emptied.
          // If it were left out, the lookup would give undefined and the next line would throw.
          const r = view.get(p.id)!;
          // a placeholder is a blurred look at the picture: held back as the picture is
          expect([r['c_extensao1'], r['c_extensao2'], r['c_extensao3'], r['c_extensao4'], r['c_video'], r['c_link'], r['c_previa']]).toEqual(['', '', '', '', '', '', '']);
          expect(r['c_titulo']).toBe(p.c_titulo);
          expect(r['c_texto']).toBe(p.c_texto);
        }
      }
      const photo = seedPosts.find((p) => p.id_tb_restrito === 1 && p.id_tb_tipo === 1)!;
      expect(member.get(photo.id)!['c_extensao1']).toBe(photo.ext[0]);
      expect(member.get(photo.id)!['c_previa']!.split(',')[0]).toEqual(PLACEHOLDER);
      const video = seedPosts.find((p) => p.id_tb_restrito === 1 && p.id_tb_tipo === 2)!;
      expect(member.get(video.id)!['c_video']).toBe(video.c_video);
      // public media stays for everybody
      expect(anon.get(1)!['c_extensao1']).toBe('jpg');
    });

    it("marks likes only for the session's own user, whatever id the query names", async () => {
      const demo = await login(s.app);
      const other = await register(s.app);
      // The user id goes into the query and the token into the session, separately, so the two can
      // be made to disagree.
      const page = async (tok: string | undefined, user: number) => (await get(s.app, feed(1, 0, user), { token: tok })).body as Rec[];
      const mine = await page(demo.token, 1);
      const liked = mine.filter((r) => r['id_tb_post_like'] !== null).map((r) => Number(r['id_tb_post']));
      // Guards the checks below: if the demo fan had no likes on this page, finding none for the
      // other callers would prove nothing.
      expect(liked.length).toBeGreaterThan(0);
      // someone naming the demo fan's id without her session learns nothing
      expect((await page(undefined, 1)).every((r) => r['id_tb_post_like'] === null)).toBe(true);
      expect((await page(other.token, 1)).every((r) => r['id_tb_post_like'] === null)).toBe(true);
      // Post 39 is on page 1, which holds ids 40 down to 31, so the new mark shows up in the page
      // read next.
      await post(s.app, '/app/like.php', { id_tb_user: String(other.id), id_tb_post: '39', tipo: 'true' }, { token: other.token });
      const hers = await page(other.token, 1);
      // The query still names user 1, yet the marks are those of the token's owner. A newly
      // registered user has no other likes, so the list is exactly this one post.
      expect(hers.filter((r) => r['id_tb_post_like'] !== null).map((r) => r['id_tb_post'])).toEqual(['39']);
    });

    it('takes any text the app holds as id_tb_user, and an empty category as all posts', async () => {
      for (const user of ['', 'null', 'undefined', '0']) {
        const r = await get(s.app, `/app/homeV4.php?page=1&id_tb_categoria=&id_tb_user=${user}&random_number=1`);
        expect(r.status).toBe(200);
        // 40 is the newest post of the whole feed, which shows that the empty category didn't
        // narrow the list.
        expect(ids(r.body)[0]).toBe(40);
      }
    });

    // Each bad query is refused outright, with no fallback to page 1 or to all categories. The
    // body is the bare text `erro`, not a list with the end marker.
    it.each([
      ['missing page', '/app/homeV4.php?id_tb_categoria=0&id_tb_user=0'],
      ['page 0', '/app/homeV4.php?page=0&id_tb_categoria=0&id_tb_user=0'],
      ['non-numeric page', '/app/homeV4.php?page=abc&id_tb_categoria=0&id_tb_user=0'],
      ['SQL in a key', "/app/homeV4.php?page=1&id_tb_categoria=1%20OR%201=1&id_tb_user=0"],
      ['repeated key', '/app/homeV4.php?page=1&page=2&id_tb_categoria=0'],
    ])('refuses a %s with 400 "erro"', async (_n, url) => {
      const r = await get(s.app, url);
      expect(r.status).toBe(400);
      expect(r.body).toBe('erro');
    });
  });

  describe('app/post.php', () => {
    const one = (id: string) => `/app/post.php?id_tb_post=${id}&random_number=${Date.now()}`;

    it("answers one post as its feed page has it, restricted media and like marks by the caller's session", async () => {
      const demo = await login(s.app);
      // The page and the single post are read with the same token in each round, since media and
      // like marks depend on the session and would differ otherwise.
      for (const token of [undefined, demo.token]) {
        const page = (await get(s.app, feed(1), { token })).body as Rec[];
        for (const rec of page.slice(0, 4)) {
          const r = await get(s.app, one(rec['id_tb_post']!), { token });
          expect(r.status).toBe(200);
          const [alone] = r.body as Rec[];
          // the age line is worked out at answer time: everything else is the same record
          expect({ ...alone, c_data_extenso1: '' }).toEqual({ ...rec, c_data_extenso1: '' });
        }
      }
    });

    // A well-formed id that matches no post is an empty result with status 200, and 0 counts as
    // well-formed here, unlike page 0 in the feed. Only text that isn't a number is refused.
    it.each([
      ['an unknown post', '999999', 200],
      ['post 0', '0', 200],
      ['a text', 'abc', 400],
      ['SQL', '1%20OR%201=1', 400],
    ])('answers %s with the end marker or 400', async (_n, id, status) => {
      const r = await get(s.app, one(id));
      expect(r.status).toBe(status);
      if (status === 200) expect((r.body as Rec[]).map((x) => x['c_titulo'])).toEqual(['No Result Found']);
      else expect(r.body).toBe('erro');
    });
  });

  describe('app/like.php', () => {
    it('likes once per user and post, unlikes, and the count follows', async () => {
      const u = await register(s.app);
      // Page 4 holds posts 10 down to 1, so post 3 is found there. The count is read back through
      // the feed, which also shows that a like reaches the feed's next answer.
      const count = async () => Number(((await get(s.app, feed(4))).body as Rec[]).find((r) => r['id_tb_post'] === '3')!['c_like']);
      const before = await count();
      const like = (tipo: string) => post(s.app, '/app/like.php', { id_tb_user: String(u.id), id_tb_post: '3', tipo }, { token: u.token });
      expect((await like('true')).body).toBe('sucesso');
      // Repeating a request must not move the counter: two likes give `before + 1`, and the two
      // unlikes after them give `before`, not one less.
      await like('true');
      expect(await count()).toBe(before + 1);
      await like('false');
      await like('false');
      expect(await count()).toBe(before);
    });

    it("refuses another user's id, a missing session and an unknown post", async () => {
      const u = await register(s.app);
      // The session is valid but the body names user 1. The id has to match the session's own
      // user, and a mismatch gets the same 401 as having no session.
      const other = await post(s.app, '/app/like.php', { id_tb_user: '1', id_tb_post: '3', tipo: 'true' }, { token: u.token });
      expect([other.status, other.body]).toEqual([401, 'erro']);
      const none = await post(s.app, '/app/like.php', { id_tb_user: String(u.id), id_tb_post: '3', tipo: 'true' });
      expect([none.status, none.body]).toEqual([401, 'erro']);
      const zero = await post(s.app, '/app/like.php', { id_tb_user: '0', id_tb_post: '3', tipo: 'true' }, { token: u.token });
      expect(zero.status).toBe(401);
      // From here the id and session agree, so the request gets past the 401: an unknown post is
      // 404, and a `tipo` other than the two known texts is 400.
      const missing = await post(s.app, '/app/like.php', { id_tb_user: String(u.id), id_tb_post: '99999', tipo: 'true' }, { token: u.token });
      expect(missing.status).toBe(404);
      const badTipo = await post(s.app, '/app/like.php', { id_tb_user: String(u.id), id_tb_post: '3', tipo: 'sim' }, { token: u.token });
      expect(badTipo.status).toBe(400);
    });
  });

  describe('comments', () => {
    const page = (p: number, postId: number) => `/app/comentariosPAGINACAO.php?page=${p}&id_tb_post=${postId}&random_number=${Date.now()}`;

    it('pages a post header and ten comments, newest first, then the marker carrying the post id', async () => {
      const p1 = (await get(s.app, page(1, 1))).body as Rec[];
      // Eleven records are the post header plus ten comments. The header comes on page 1 only, so
      // the 25 seeded comments are spread 10, 10 and 5.
      expect(p1).toHaveLength(11);
      expect(p1[0]).toMatchObject({ tipo: 'primeiro', c_titulo: seedPosts[0]!.c_titulo, id_tb_post: '1' });
      expect(Object.keys(p1[1]!)).toEqual(['id_tb_comment', 'id_tb_post', 'tipo', 'c_titulo', 'c_nome', 'p_data_extenso', 'c_texto', 'sexo']);
      expect(p1[1]!['c_texto']).toBe('Que lindo! (25)');
      const p2 = (await get(s.app, page(2, 1))).body as Rec[];
      const p3 = (await get(s.app, page(3, 1))).body as Rec[];
      expect([p2.length, p3.length]).toEqual([10, 5]);
      expect(p3[4]!['c_texto']).toBe('Que lindo! (1)');
      const seen = [...p1.slice(1), ...p2, ...p3].map((r) => r['id_tb_comment']);
      // Ids are counted as a set: a comment shown on two pages would bring the total below 25.
      expect(new Set(seen).size).toBe(25);
      const end = (await get(s.app, page(4, 1))).body as Rec[];
      // The marker carries the id of the post asked for, where the feed's marker carries 0.
      expect(end).toEqual([expect.objectContaining({ c_titulo: 'No Result Found', id_tb_post: '1' })]);
    });

    it('answers the marker on page 1 for a post without comments or an unknown post', async () => {
      // The header is left out as well when there are no comments, so an existing post and an
      // unknown one get the same answer.
      for (const id of [40, 99999]) {
        const r = (await get(s.app, page(1, id))).body as Rec[];
        expect(r).toHaveLength(1);
        expect(r[0]).toMatchObject({ c_titulo: 'No Result Found', id_tb_post: String(id) });
      }
    });

    it('stores a comment as typed (spaces, quotes, SQL) and shows it first with the author', async () => {
      const u = await register(s.app, { c_nome: 'Rita Lee Jones', id_tb_sexo: '0' });
      const texts = ['   ', "'; DROP TABLE tb_comment; --", 'Robert"); DELETE FROM tb_user WHERE ("1"="1', 'emoji 🎤 e acentuação'];
      // Posted one after another, each awaited, so the order of storing is known and the page must
      // show exactly the reverse. Three spaces are a valid comment, while the empty text is
      // refused in the next test.
      for (const c_texto of texts) {
        const r = await post(s.app, '/app/comentarios_insert.php', { id_tb_user: String(u.id), id_tb_post: '40', c_texto }, { token: u.token });
        expect(r.body).toBe('sucesso');
      }
      const got = (await get(s.app, page(1, 40))).body as Rec[];
      expect(got[0]!['tipo']).toBe('primeiro');
      expect(got.slice(1).map((r) => r['c_texto'])).toEqual([...texts].reverse());
      expect(got[1]).toMatchObject({ c_nome: 'Rita Lee Jones', sexo: '0' });
      const card = ((await get(s.app, feed(1))).body as Rec[]).find((r) => r['id_tb_post'] === '40')!;
      // Equals the number of texts only because post 40 had no comments before this test. Another
      // test commenting on it earlier would break this line.
      expect(card['c_comment']).toBe(String(texts.length));
    });

    it("refuses a comment with another user's id, an empty text or an oversize one", async () => {
      const u = await register(s.app);
      const as = (body: Record<string, unknown>) => post(s.app, '/app/comentarios_insert.php', body, { token: u.token });
      // Only this case is about identity, hence 401. The ones below use the caller's own id and
      // fail on the text, hence 400; a number is refused and not turned into text.
      expect((await as({ id_tb_user: '1', id_tb_post: '1', c_texto: 'oi' })).status).toBe(401);
      expect((await as({ id_tb_user: u.id, id_tb_post: 1, c_texto: '' })).status).toBe(400);
      expect((await as({ id_tb_user: u.id, id_tb_post: 1, c_texto: 'x'.repeat(5000) })).status).toBe(400);
      expect((await as({ id_tb_user: u.id, id_tb_post: 1, c_texto: 42 })).status).toBe(400);
    });
  });

  describe('app/categorias.php', () => {
    it('lists the four categories in order with their banner extension', async () => {
      const r = await get(s.app, '/app/categorias.php');
      // The list is wrapped in an object under `tb_categoria`, unlike the bare arrays of the feed
      // and comments. `toEqual` also fixes the order of the categories, while `PLACEHOLDER` checks
      // only the form of each preview.
      expect(r.body).toEqual({
        tb_categoria: [
          { id_tb_categoria: '1', c_titulo: 'Shows', c_extensao1: 'jpg', c_previa: PLACEHOLDER },
          { id_tb_categoria: '2', c_titulo: 'Bastidores', c_extensao1: 'jpg', c_previa: PLACEHOLDER },
          { id_tb_categoria: '3', c_titulo: 'Clipes', c_extensao1: 'jpg', c_previa: PLACEHOLDER },
          { id_tb_categoria: '4', c_titulo: 'Promoções', c_extensao1: 'jpg', c_previa: PLACEHOLDER },
        ],
      });
    });
  });
});
