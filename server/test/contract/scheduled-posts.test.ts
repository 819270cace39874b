/*
 * Inserts one promotion post dated three days ahead and sends a list of probes, each a fan's
 * request for a given post id. The first test runs every probe for the scheduled id and for an
 * unused one and expects matching answers and no new rows. The second moves the date past the
 * post's time and expects the answers to differ. Both use the same post, so their order counts:
 * the second leaves a like and a comment that would upset the first one's zero counts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { describeEachDb, get, login, post, startServer, type Answer, type Server } from './harness.js';
import { insertPost } from '../../src/domain/posts.js';

// A post the console scheduled for later does not exist for fans until its time: every fan
// endpoint that takes a post id, and its image files, answer for it exactly as for an id
// that was never used (post ids are sequential: a walker must learn nothing), and none of
// them writes anything. Once its time comes it is there everywhere.

const DAY = 86_400_000;
/** an id no post has */
const NEVER = 999_999;

/**
 * One request that takes a post id. Keeping the id a parameter lets the same call run for the
 * scheduled post and for the unused id, so any difference comes from the post.
 */
interface Probe {
  name: string;
  ask(s: Server, id: number, fan: { token: string; id: number }): Promise<Answer>;
}

const rnd = (): number => Date.now();

// the writes first: once the post is out, its comment page then shows the comment
const probes: Probe[] = [
  { name: 'like', ask: (s, id, f) => post(s.app, '/app/like.php', { id_tb_user: String(f.id), id_tb_post: String(id), tipo: 'true' }, { token: f.token }) },
  { name: 'comment', ask: (s, id, f) => post(s.app, '/app/comentarios_insert.php', { id_tb_user: String(f.id), id_tb_post: String(id), c_texto: 'Primeiro!' }, { token: f.token }) },
  { name: 'promotion sign-up', ask: (s, id, f) => post(s.app, '/app/promo_cadastro.php', { id_tb_user: String(f.id), id_tb_post: String(id) }, { token: f.token }) },
  {
    name: 'promotion winner',
    // This endpoint gets the post id twice, in the address and in the body, and both must change
    // together.
    ask: (s, id, f) => post(s.app, `/app/promo_ganhador.php?id_tb_post=${id}&random_number=${rnd()}`, { id_tb_user: String(f.id), id_tb_post: String(id) }, { token: f.token }),
  },
  { name: 'the post alone', ask: (s, id, f) => get(s.app, `/app/post.php?id_tb_post=${id}&random_number=${rnd()}`, { token: f.token }) },
  { name: 'comment page without a session', ask: (s, id) => get(s.app, `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${id}&random_number=${rnd()}`) },
  { name: 'comment page with a session', ask: (s, id, f) => get(s.app, `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${id}&random_number=${rnd()}`, { token: f.token }) },
  { name: 'image without a session', ask: (s, id) => get(s.app, `/upload/post/${id}a.jpg`) },
  { name: 'image with a session', ask: (s, id, f) => get(s.app, `/upload/post/${id}a.jpg`, { token: f.token }) },
  {
    // the smaller copy a phone asks for, by its address and by its own name
    name: 'image copy by width and format',
    ask: async (s, id) => {
      const r = await s.app.inject({ method: 'GET', url: `/upload/post/${id}a.jpg?w=360`, headers: { accept: 'image/webp' } });
      const own = await s.app.inject({ method: 'GET', url: `/upload/post/${id}a_w360.webp` });
      // Folds two requests into one answer: status and headers come from the first, while raw
      // joins its body with the second's status and body. A difference in either one then shows up
      // in the comparison.
      return { status: r.statusCode, body: undefined, raw: `${r.body}|${own.statusCode} ${own.body}`, headers: r.headers };
    },
  },
  {
    name: 'image, HEAD with a range',
    ask: async (s, id) => {
      const r = await s.app.inject({ method: 'HEAD', url: `/upload/post/${id}a.jpg`, headers: { range: 'bytes=0-3' } });
      // A HEAD answer has no body to compare, so here the status and headers have to tell the two
      // ids apart.
      return { status: r.statusCode, body: undefined, raw: r.body, headers: r.headers };
    },
  },
];

/** what an id-walker sees: status, type and body, the id itself put aside */
function seen(a: Answer, id: number): string {
  // An answer may repeat the id it was asked for, which would make two equal refusals look
  // different; the id is therefore replaced before comparing. Headers other than these two are not
  // compared.
  return JSON.stringify([a.status, a.headers['content-type'] ?? '', a.headers['cache-control'] ?? '', a.raw.replaceAll(String(id), '<id>')]);
}

describeEachDb('a post scheduled for later', (kind) => {
  let s: Server;
  let fan: { token: string; id: number };
  let at: number;
  let id: number;

  beforeAll(async () => {
    s = await startServer(kind);
    fan = await login(s.app);
    // Kept for the second test, which sets its clock relative to this moment.
    at = Date.now() + 3 * DAY;
    id = await insertPost(s.db, {
      id_tb_categoria: 4,
      id_tb_tipo: 3,
      id_tb_restrito: 0,
      c_titulo: 'Promoção surpresa',
      c_texto: 'Ingressos para o show de sábado',
      c_link: '',
      c_extensao1: 'jpg',
      c_extensao2: '',
      c_extensao3: '',
      c_extensao4: '',
      c_extensao5: '',
      quantidade_imagens: 1,
      c_video: '',
      id_tb_embed: 0,
      c_texto_promo: 'Participe!',
      c_texto_promo_ganhador: 'Você ganhou!',
      c_texto_promo_inscricao: 'Inscrito!',
      c_texto_promo_repetido: 'Já inscrito',
      created_at: at,
    });
    // The image and its smaller copy are on disk from the start, so a refusal before the post's
    // time cannot be put down to a missing file.
    fs.writeFileSync(path.join(s.dataDir, 'upload', 'post', `${id}a.jpg`), Buffer.from('ffd8ffe000104a464946', 'hex'));
    fs.writeFileSync(path.join(s.dataDir, 'upload', 'post', `${id}a_w360.webp`), Buffer.from('52494646', 'hex'));
    // the fan already drawn as its winner (a draw run by mistake on the scheduled promotion)
    await s.db.k.insertInto('tb_promo_cadastro').values({ id_tb_post: id, id_tb_user: fan.id, p_ganhador: 1, created_at: Date.now() }).execute();
  });
  afterEach(() => {
    // Runs after a failed test too, so the shifted date does not leak into later ones.
    vi.useRealTimers();
  });
  afterAll(() => s.close());

  // Reads the titles of the first feed page only; category 0 asks for the whole feed.
  const feedTitles = async (categoria: number, token?: string): Promise<string[]> => {
    const r = await get(s.app, `/app/homeV4.php?page=1&id_tb_categoria=${categoria}&id_tb_user=0&random_number=${rnd()}`, { token });
    return (r.body as { c_titulo: string }[]).map((p) => p.c_titulo);
  };

  it('answers every fan endpoint and its image as for a post that does not exist, and writes nothing', async () => {
    for (const p of probes) {
      const scheduled = await p.ask(s, id, fan);
      const unknown = await p.ask(s, NEVER, fan);
      expect(seen(scheduled, id), p.name).toBe(seen(unknown, NEVER));
      // Equal answers could still both be wrong, so the post's own words are also looked for.
      // 'ganhou' would come from the winner's text, which this fan could trigger, being already
      // recorded as a winner.
      expect(scheduled.raw, p.name).not.toMatch(/Promoção surpresa|Ingressos|Participe|ganhou/);
    }
    for (const token of [undefined, fan.token]) {
      expect(await feedTitles(0, token)).not.toContain('Promoção surpresa');
      expect(await feedTitles(4, token)).not.toContain('Promoção surpresa');
    }
    // asked together, likes and comments are committed as one group: the scheduled post's
    // still find no post, beside those on a published one
    const write = (path: string, postId: number, extra: Record<string, string>) =>
      post(s.app, path, { id_tb_user: String(fan.id), id_tb_post: String(postId), ...extra }, { token: fan.token }).then((a) => `${postId === id ? 'agendado' : 'publicado'} ${a.status} ${a.raw}`);
    // The six writes start together, and Promise.all returns their answers in the order listed
    // here, whichever finishes first. That is why the expected list can be compared position by
    // position.
    const burst = await Promise.all([
      write('/app/like.php', id, { tipo: 'true' }),
      write('/app/like.php', 2, { tipo: 'true' }),
      write('/app/comentarios_insert.php', id, { c_texto: 'oi' }),
      write('/app/comentarios_insert.php', 2, { c_texto: 'oi' }),
      write('/app/like.php', id, { tipo: 'false' }),
      write('/app/comentarios_insert.php', id, { c_texto: 'de novo' }),
    ]);
    expect(burst).toEqual(['agendado 404 "erro"', 'publicado 200 "sucesso"', 'agendado 404 "erro"', 'publicado 200 "sucesso"', 'agendado 404 "erro"', 'agendado 404 "erro"']);
    // The counters on the post and the rows in the like and comment tables are checked separately,
    // since a write could change one without the other.
    const row = await s.db.k.selectFrom('tb_post').select(['n_like', 'n_comment']).where('id_tb_post', '=', id).executeTakeFirstOrThrow();
    expect([Number(row.n_like), Number(row.n_comment)]).toEqual([0, 0]);
    expect(await s.db.k.selectFrom('tb_post_like').selectAll().where('id_tb_post', '=', id).execute()).toEqual([]);
    expect(await s.db.k.selectFrom('tb_comment').selectAll().where('id_tb_post', '=', id).execute()).toEqual([]);
    // The single row is the winner put in by beforeAll; the sign-up probe must not have added
    // another.
    expect(await s.db.k.selectFrom('tb_promo_cadastro').select('id_tb_user').where('id_tb_post', '=', id).execute()).toHaveLength(1);
  });

  it('is there on every endpoint once its time has come', async () => {
    // Only Date is replaced. Timers stay real, so server and database work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute past the post's time. The session from beforeAll is reused, so it has to outlast
    // the jump of three days.
    vi.setSystemTime(at + 60_000);
    const answers = new Map<string, Answer>();
    for (const p of probes) {
      const a = await p.ask(s, id, fan);
      // Stored under the probe's name, which the lookups below repeat; renaming a probe means
      // changing them too.
      answers.set(p.name, a);
      // The unused id is asked again under the moved date, so both answers belong to the same
      // moment.
      expect(seen(a, id), p.name).not.toBe(seen(await p.ask(s, NEVER, fan), NEVER));
    }
    // The comment page begins with a record for the post itself, which is where the title is
    // found.
    expect((answers.get('comment page without a session')!.body as { c_titulo: string }[])[0]!.c_titulo).toBe('Promoção surpresa');
    expect(answers.get('image without a session')!.status).toBe(200);
    expect(answers.get('like')!.body).toBe('sucesso');
    expect(answers.get('comment')!.body).toBe('sucesso');
    // The sign-up reports a winner because beforeAll stored this fan with p_ganhador set to 1.
    expect(answers.get('promotion sign-up')!.body).toBe('ganhador');
    expect(answers.get('promotion winner')!.status).toBe(200);
    expect((await feedTitles(0))[0]).toBe('Promoção surpresa');
    // The post was inserted in category 4, so it must head that feed as well as the whole one.
    expect((await feedTitles(4))[0]).toBe('Promoção surpresa');
  });
});
