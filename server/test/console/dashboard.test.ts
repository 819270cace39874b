/*
 * Checks the figures of the console dashboard by difference: it takes one snapshot, adds rows with
 * known times and counts, and takes a second snapshot at the same moment. What a figure gains must
 * equal what was added, whatever the seed already holds. The rows are placed on both sides of each
 * time window, so a window that is too wide or too narrow changes a number. The later tests go
 * through HTTP for a single post's first hours and for the parts each role receives; they use the
 * server's real clock, not the fixed moment, and rely on rows added in beforeAll.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, startServer, type Server } from '../contract/harness.js';
import { dashboard, DAYS, dayStart, FIRST_HOURS, type Dashboard } from '../../src/console/dashboard.js';
import { call, operator } from './helpers.js';

// The dashboard's figures against a database with known additions: what each figure gains
// when known rows are added (the seed's own rows stay as they are), and what each role gets.

const DAY = 86_400_000;
/**
 * Days are cut at midnight in this zone, not in UTC, and both snapshots are taken with it.
 */
const TZ = 'America/Sao_Paulo';

describeEachDb('console dashboard', (kind) => {
  let s: Server;
  let before: Dashboard;
  let after: Dashboard;
  // early afternoon in São Paulo, so "today" and "two days ago" are plain
  const now = dayStart(TZ, Date.now()) + 14 * 3_600_000;
  // São Paulo is three hours behind UTC. 14:00 there is 17:00 UTC, and taking off three hours
  // makes the ISO text show the local date.
  const today = new Date(now - 3 * 3_600_000).toISOString().slice(0, 10);

  beforeAll(async () => {
    s = await startServer(kind);
    // Uses the same fixed moment as the second snapshot. With a later one the days and minutes
    // could shift, and the two arrays would no longer line up index by index.
    before = await dashboard(s.db, 'admin', TZ, now);
    // Numbers the fans so that each gets its own name and e-mail.
    let n = 0;
    const fan = (at: number) =>
      s.db.k
        .insertInto('tb_user')
        .values({
          c_nome: `Fã ${++n}`, c_email: `painel${n}@exemplo.com.br`, c_email_norm: `painel${n}@exemplo.com.br`, c_cpf: '', c_cpf_norm: null, c_nascimento: '',
          c_codigo: '', c_celular: '', c_cidade: '', c_estado: '', id_tb_pais: 0, id_tb_sexo: '', id_tb_status: '', c_senha_hash: '', created_at: at,
        })
        .returning('id_tb_user')
        .executeTakeFirstOrThrow()
        .then((r) => r.id_tb_user);
    const a = await fan(now - 60_000);
    // 14:00 two days ago. The next fan is an hour earlier, at 13:00, so both fall on the same São
    // Paulo day.
    const b = await fan(now - 2 * DAY);
    await fan(now - 2 * DAY - 3_600_000);
    // Older than the days the chart shows, so this account belongs in the running totals but in no
    // day's registrations.
    await fan(now - 40 * DAY);
    await fan(now + DAY); // not yet: a clock ahead somewhere

    const device = (id: string, on: number, seen: number) =>
      s.db.k.insertInto('tb_push_device').values({ c_instalacao: id, c_plataforma: 'android', c_endereco_tipo: '', c_endereco: '', c_endereco_chave: null, c_usuario: null, n_inscrito: on, created_at: seen, last_seen: seen }).execute();
    // The four devices separate the two counts: the first two are active with notifications on,
    // the third is active with them off, and the fourth was last seen too long ago to be active.
    // That gives 3 active and 2 with notifications.
    await device('painel-aparelho-0001', 1, now - 3_600_000);
    await device('painel-aparelho-0002', 1, now - 20 * DAY);
    await device('painel-aparelho-0003', 0, now - 3_600_000);
    await device('painel-aparelho-0004', 1, now - 40 * DAY);

    // Ten targets split into 8 delivered and 2 failed, with 4 opened. The numbers differ, so a
    // swapped column would show.
    await s.db.k
      .insertInto('tb_push_envio')
      .values({ c_tipo: 'texto', c_titulo: 'Show extra', c_texto: '', c_dados: '{}', c_alvo: '{}', c_origem: 'teste', c_chave_unica: null, c_estado: 'concluido', n_alvos: 10, n_entregues: 8, n_falhas: 2, n_abertos: 4, created_at: now - 3_600_000 })
      .execute();

    const postAt = (titulo: string, at: number, likes: number) =>
      s.db.k
        .insertInto('tb_post')
        .values({
          id_tb_categoria: 1, id_tb_tipo: 4, id_tb_restrito: 0, c_titulo: titulo, c_texto: '', c_link: '', c_extensao1: '', c_extensao2: '', c_extensao3: '', c_extensao4: '', c_extensao5: '',
          quantidade_imagens: 0, c_video: '', id_tb_embed: 0, c_texto_promo: '', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '', n_like: likes, n_comment: 7, created_at: at,
        })
        .execute();
    // The like counts are far above what a seed row is likely to hold, which puts this post first.
    // The two after it have even more likes and would take its place if last week's or scheduled
    // posts were let in.
    await postAt('Ensaio aberto', now - DAY, 100_000);
    await postAt('Da semana passada', now - 8 * DAY, 900_000);
    await postAt('Ainda agendado', now + DAY, 900_000);

    const show = await s.db.k
      .insertInto('tb_agenda')
      .values({ c_data: today, c_cidade: 'Recife', id_tb_estado: 0, c_sigla: 'PE', c_local: '', c_horario: '', c_obs: '', c_link: '', c_link_evento: '', id_tb_camarim: 1, c_texto_camarim: '', created_at: now })
      .returning('id_tb_agenda')
      .executeTakeFirstOrThrow();
    // Two different fans sign up for the one show, so its inscritos must be 2.
    for (const u of [a, b]) await s.db.k.insertInto('tb_agenda_cadastro').values({ id_tb_agenda: show.id_tb_agenda, id_tb_user: u, created_at: now }).execute();

    // Rounds down to the start of the minute, so that an offset of a few milliseconds stays in the
    // intended minute of the chart.
    const minute = Math.floor(now / 60_000) * 60_000;
    const say = (user: number, at: number) => s.db.k.insertInto('tb_comment_aovivo').values({ id_tb_user: user, id_tb_admin: 0, c_nome: '', c_texto: 'oi', created_at: at }).execute();
    // Three messages two minutes back, none in the next minute and one in the current minute give
    // the 3, 0, 1 expected below.
    await say(a, minute - 2 * 60_000 + 1);
    await say(a, minute - 2 * 60_000 + 2);
    await say(b, minute - 2 * 60_000 + 3);
    await say(b, minute + 1);
    await say(a, now - 3 * 3_600_000); // before the hour the chart shows
    // The removal is recorded by itself, under an id that no message here has, so the count of
    // removals has to come from this table.
    await s.db.k.insertInto('tb_comment_aovivo_removido').values({ id_tb_comment_aovivo: 999_999, removed_at: now - 5 * 60_000 }).execute();
    // Switches the broadcast on, which no_ar is expected to report.
    await s.db.k.updateTable('tb_live').set({ id_tb_status: 1 }).where('id_tb_live', '=', 1).execute();

    after = await dashboard(s.db, 'admin', TZ, now);
  });
  afterAll(() => s.close());

  // Subtracts position by position, so x and y must cover the same days or minutes in the same
  // order.
  const gained = (x: number[], y: number[]) => y.map((v, i) => v - x[i]!);

  it('fans: accounts over the days, registrations per São Paulo day, active devices and the share with notifications on', () => {
    expect(after.fas.dias).toHaveLength(DAYS);
    expect(after.fas.dias.at(-1)).toBe(dayStart(TZ, now));
    // Today gains fan a, and two days ago gains b and the one an hour before. The sum of 3 over
    // all days shows that the 40-day-old account and the future one are left out.
    const perDay = gained(before.fas.cadastros, after.fas.cadastros);
    expect(perDay.at(-1)).toBe(1);
    expect(perDay.at(-3)).toBe(2);
    expect(perDay.reduce((x, y) => x + y, 0)).toBe(3);
    // the one from 40 days ago counts in every day's total; the future one in none
    expect(gained(before.fas.contas, after.fas.contas).slice(-3)).toEqual([3, 3, 4]);
    // On the first day shown only the 40-day-old account existed. The total then grows to 3 two
    // days ago, stays at 3 yesterday and reaches 4 today.
    expect(gained(before.fas.contas, after.fas.contas)[0]).toBe(1);
    expect(after.fas.aparelhos.ativos - before.fas.aparelhos.ativos).toBe(3);
    expect(after.fas.aparelhos.com_notificacoes - before.fas.aparelhos.com_notificacoes).toBe(2);
  });

  it('sends, the week’s top posts, sign-ups per coming show, and the live chat per minute', () => {
    // The newest send is the last element of the list, not the first.
    expect(after.envios!.at(-1)).toMatchObject({ titulo: 'Show extra', tipo: 'texto', alvos: 10, entregues: 8, falhas: 2, abertos: 4 });
    // The list may have no entry for this type before the send was added, so a missing one counts
    // as zero. The name hides the database kind of the outer function.
    const kind = (d: Dashboard) => d.aberturas!.find((k) => k.tipo === 'texto') ?? { entregues: 0, abertos: 0 };
    expect([kind(after).entregues - kind(before).entregues, kind(after).abertos - kind(before).abertos]).toEqual([8, 4]);
    expect(after.posts![0]).toMatchObject({ titulo: 'Ensaio aberto', curtidas: 100_000, comentarios: 7 });
    expect(after.posts!.map((p) => p.titulo)).not.toContain('Da semana passada');
    expect(after.posts!.map((p) => p.titulo)).not.toContain('Ainda agendado');
    // Found by city and date, since the seed may have shows of its own on the list.
    expect(after.inscricoes!.shows.find((x) => x.cidade === 'Recife' && x.data === today)).toMatchObject({ inscritos: 2, estado: 'PE' });
    const live = after.aovivo!;
    expect(live.no_ar).toBe(true);
    expect(live.minutos).toHaveLength(60);
    expect(gained(before.aovivo!.mensagens, live.mensagens).slice(-3)).toEqual([3, 0, 1]);
    // Five messages were added but only four count: the one from three hours ago is outside the 60
    // minutes.
    expect(gained(before.aovivo!.mensagens, live.mensagens).reduce((x, y) => x + y, 0)).toBe(4);
    // Fans are counted once however much they write: a and b sent two messages each within the
    // hour and add 2, not 4.
    expect(live.fas_no_chat - before.aovivo!.fas_no_chat).toBe(2);
    expect(live.removidas - before.aovivo!.removidas).toBe(1);
  });

  it('a post’s first 48 hours: likes and comments per hour since publication, none from before or after', async () => {
    const H = 3_600_000;
    // Taken from the real clock because the route below is not given a moment. At 50 hours old,
    // the post has its whole 48-hour window behind it.
    const published = Date.now() - 50 * H;
    const id = await s.db.k
      .insertInto('tb_post')
      .values({
        id_tb_categoria: 1, id_tb_tipo: 4, id_tb_restrito: 0, c_titulo: 'Clipe novo', c_texto: '', c_link: '', c_extensao1: '', c_extensao2: '', c_extensao3: '', c_extensao4: '', c_extensao5: '',
        quantidade_imagens: 0, c_video: '', id_tb_embed: 0, c_texto_promo: '', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '', n_like: 0, n_comment: 0, created_at: published,
      })
      .returning('id_tb_post')
      .executeTakeFirstOrThrow()
      .then((r) => r.id_tb_post);
    // Every like gets a user id of its own, so no two of them come from the same fan. Comments can
    // all come from fan 1, who may write several on one post.
    let user = 900_000;
    const like = (at: number) => s.db.k.insertInto('tb_post_like').values({ id_tb_post: id, id_tb_user: ++user, created_at: at }).execute();
    const comment = (at: number) => s.db.k.insertInto('tb_comment').values({ id_tb_post: id, id_tb_user: 1, c_texto: 'lindo', created_at: at }).execute();
    // the first hour's edges, the third hour, the last one, and two outside the window
    for (const at of [published, published + H - 1, published + 3 * H + 5, published + 48 * H - 1, published + 48 * H, published - 1]) await like(at);
    // The first three fall in the second hour, from its first millisecond to its last, and the
    // fourth comes after the 48 hours.
    for (const at of [published + H, published + H + 10, published + 2 * H - 1, published + 49 * H]) await comment(at);
    // another post's likes in the same hours count for that post only
    await s.db.k.insertInto('tb_post_like').values({ id_tb_post: 1, id_tb_user: ++user, created_at: published + 10 }).execute();

    const editor = await operator(s, 'editor');
    const r = await call(s.app, 'GET', `/console/api/painel/post?id=${id}`, { cookie: editor.cookie });
    expect(r.status).toBe(200);
    const f = r.body as { post: { titulo: string; em: number }; horas: number[]; curtidas: number[]; comentarios: number[] };
    expect(f.post).toMatchObject({ titulo: 'Clipe novo', em: published });
    expect(f.horas).toHaveLength(FIRST_HOURS);
    // The hours run from the exact moment of publication and are not rounded to the clock.
    expect([f.horas[0], f.horas[1]! - f.horas[0]!]).toEqual([published, H]);
    // Keeps just the hours with a count, as index and number, so the expected values stay short
    // and a stray count elsewhere still fails the test.
    const at = (xs: number[]) => Object.fromEntries(xs.flatMap((n, i) => (n === 0 ? [] : [[i, n]])));
    // The like at publication and the one at H - 1 make 2 in hour 0. The like at 48 H - 1 is the
    // last inside, in hour 47; the ones at 48 H and one millisecond before publication are
    // missing.
    expect(at(f.curtidas)).toEqual({ 0: 2, 3: 1, 47: 1 });
    expect(at(f.comentarios)).toEqual({ 1: 3 });
  });

  it('a post of a few hours shows the hours so far; a scheduled or unknown post and a bad id are refused', async () => {
    const fresh = await s.db.k
      .insertInto('tb_post')
      .values({
        id_tb_categoria: 1, id_tb_tipo: 4, id_tb_restrito: 0, c_titulo: 'Agora há pouco', c_texto: '', c_link: '', c_extensao1: '', c_extensao2: '', c_extensao3: '', c_extensao4: '', c_extensao5: '',
        quantidade_imagens: 0, c_video: '', id_tb_embed: 0, c_texto_promo: '', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '', n_like: 0, n_comment: 0, created_at: Date.now() - 5.5 * 3_600_000,
      })
      .returning('id_tb_post')
      .executeTakeFirstOrThrow();
    // Added in beforeAll for 14:00 tomorrow in São Paulo, so it lies in the future at whatever
    // hour the test runs.
    const later = await s.db.k.selectFrom('tb_post').select('id_tb_post').where('c_titulo', '=', 'Ainda agendado').executeTakeFirstOrThrow();
    const op = await operator(s, 'moderador');
    const get = (q: string) => call(s.app, 'GET', `/console/api/painel/post?${q}`, { cookie: op.cookie });
    // The post is 5.5 hours old: five full hours and the one still running make 6. The half hour
    // leaves room for the time the test itself takes.
    expect(((await get(`id=${fresh.id_tb_post}`)).body['horas'] as number[]).length).toBe(6);
    // A scheduled post gets the same answer as an id that doesn't exist, so the reply doesn't give
    // away that one is waiting.
    expect(await get(`id=${later.id_tb_post}`)).toMatchObject({ status: 404, body: { erro: 'post' } });
    expect(await get('id=99999999')).toMatchObject({ status: 404, body: { erro: 'post' } });
    // Only plain digits in range pass: 1e3 would be 1000 to Number(), yet it is refused. The
    // eight-digit id above is well formed and gets 404, while the eleven-digit one here is too
    // large and gets 400.
    for (const q of ['', 'id=0', 'id=abc', 'id=1e3', 'id=99999999999']) expect((await get(q)).status, q).toBe(400);
    expect((await call(s.app, 'GET', `/console/api/painel/post?id=${fresh.id_tb_post}`)).status).toBe(401);
  });

  it('every role opens it and gets what its role acts on; nobody signed out does', async () => {
    // Returns the names of the parts in the answer, sorted so that their order doesn't matter. A
    // part the role may not see is absent altogether, not sent empty.
    const parts = async (papel: 'admin' | 'editor' | 'moderador') => {
      const op = await operator(s, papel);
      const r = await call(s.app, 'GET', '/console/api/painel', { cookie: op.cookie });
      expect(r.status).toBe(200);
      return Object.keys(r.body).sort();
    };
    expect(await parts('admin')).toEqual(['aberturas', 'agora', 'aovivo', 'envios', 'fas', 'inscricoes', 'posts']);
    // editors send notifications, so they see how the sends did
    expect(await parts('editor')).toEqual(['aberturas', 'agora', 'aovivo', 'envios', 'fas', 'posts']);
    // A moderator gets neither the sends nor their openings, and the sign-ups go to the admin
    // alone.
    expect(await parts('moderador')).toEqual(['agora', 'aovivo', 'fas', 'posts']);
    expect((await call(s.app, 'GET', '/console/api/painel')).status).toBe(401);
  });
});
