/*
 * Puts posts and notifications straight into the database at chosen São Paulo times, then asks the
 * console's calendar route for single months and compares what comes back. The rows sit on both
 * sides of each month edge, so a month cut at the wrong midnight gains or loses a title. The setup
 * fills the server, the editor and the announced post's id before either test runs. The tests add
 * operators but no posts or notifications, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, startServer, type Server } from '../contract/harness.js';
import { zonedTime } from '../../src/push/when.js';
import { call, operator, type Operator } from './helpers.js';

// The calendar of posts and notifications by São Paulo month: what falls in a month at the
// month's edges (São Paulo midnight, not UTC's), which notification time counts (the due time
// of a scheduled one), and who may read it.

const TZ = 'America/Sao_Paulo';
/**
 * Turns a São Paulo wall-clock time into epoch milliseconds, with months counted from 1: sp(2031,
 * 2, 28, 23, 30) is 02:30 UTC on 1 March.
 */
const sp = (y: number, mo: number, d: number, h: number, mi: number) => zonedTime(y, mo, d, h, mi, TZ)!;

describeEachDb('console calendar', (kind) => {
  let s: Server;
  let editor: Operator;
  // Id of the post that the notification "Aviso do post" names in its data; it must be set before
  // that notification is inserted.
  let announced = 0;

  beforeAll(async () => {
    s = await startServer(kind);
    editor = await operator(s, 'editor');
    // created_at is the time a post is filed under, so a time still to come makes a scheduled
    // post. The insert goes past the console's save, which leaves the test free to choose past and
    // future times alike.
    const post = (titulo: string, at: number) =>
      s.db.k
        .insertInto('tb_post')
        .values({
          id_tb_categoria: 1, id_tb_tipo: 1, id_tb_restrito: 0, c_titulo: titulo, c_texto: '', c_link: '', c_extensao1: '', c_extensao2: '', c_extensao3: '', c_extensao4: '', c_extensao5: '',
          quantidade_imagens: 0, c_video: '', id_tb_embed: 0, c_texto_promo: '', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '', n_like: 0, n_comment: 0, created_at: at,
        })
        .returning('id_tb_post')
        .executeTakeFirstOrThrow()
        .then((r) => r.id_tb_post);
    // 23:30 of 28/02 in São Paulo is already March in UTC: it belongs to February
    await post('Fim de fevereiro', sp(2031, 2, 28, 23, 30));
    // Midnight itself belongs to the month it opens: this post is March's first instant, and the
    // one at 00:00 on 1 April must not show in March.
    await post('Primeiro de março', sp(2031, 3, 1, 0, 0));
    announced = await post('Último minuto de março', sp(2031, 3, 31, 23, 59));
    await post('Abril', sp(2031, 4, 1, 0, 0));
    // A month already past, to tell a published post from a scheduled one.
    await post('Já saiu', sp(2020, 3, 10, 12, 0));

    // Takes the queueing time and the due time apart, so a row shows which of the two the calendar
    // went by.
    const send = (titulo: string, o: { created: number; due: number | null; estado: string; origem?: string; dados?: string }) =>
      s.db.k
        .insertInto('tb_push_envio')
        .values({ c_tipo: o.origem === 'post' ? 'post' : 'texto', c_titulo: titulo, c_texto: '', c_dados: o.dados ?? '{}', c_alvo: '{}', c_origem: o.origem ?? 'operador', c_chave_unica: null, c_estado: o.estado, n_alvos: 0, n_entregues: 0, n_falhas: 0, created_at: o.created, scheduled_at: o.due })
        .execute();
    // Four rows share this queueing time. Sorted by it, "Na hora" of 5 March would come last; by
    // the time that counts, it comes first.
    const made = sp(2031, 3, 2, 9, 0);
    await send('Agendada', { created: made, due: sp(2031, 3, 15, 10, 0), estado: 'fila' });
    await send('Cancelada', { created: made, due: sp(2031, 3, 20, 10, 0), estado: 'cancelado' });
    // queued in March for April: it goes under April
    await send('Para abril', { created: made, due: sp(2031, 4, 2, 8, 0), estado: 'fila' });
    // The post's id travels as text inside the JSON data, while the calendar is expected to answer
    // it as a number.
    await send('Aviso do post', { created: made, due: sp(2031, 3, 31, 23, 59), estado: 'fila', origem: 'post', dados: JSON.stringify({ tipo: 'post', id_tb_post: String(announced) }) });
    // sent at once (no due time): by when it was queued
    await send('Na hora', { created: sp(2031, 3, 5, 14, 0), due: null, estado: 'feito' });
  });
  afterAll(() => s.close());

  // Puts mes into the address as it stands, so a caller with unusual characters must encode it
  // first.
  const month = async (mes: string, op = editor) => call(s.app, 'GET', `/console/api/calendario?mes=${mes}`, { cookie: op.cookie });
  type Entry = { titulo: string; em: number; agendado: boolean; estado?: string; post?: number | null };

  it('a São Paulo month: its posts and notifications in time order, scheduled ones marked, each naming what opens it', async () => {
    const r = await month('2031-03');
    expect(r.status).toBe(200);
    // The end is the first instant of the next month, not the last one of this month.
    expect([r.body['inicio'], r.body['fim']]).toEqual([sp(2031, 3, 1, 0, 0), sp(2031, 4, 1, 0, 0)]);
    const posts = r.body['posts'] as Entry[];
    expect(posts.map((p) => [p.titulo, p.agendado])).toEqual([['Primeiro de março', true], ['Último minuto de março', true]]);
    const envios = r.body['envios'] as Entry[];
    // A cancelled notification keeps its place at its due time but is no longer marked as
    // scheduled.
    expect(envios.map((e) => [e.titulo, e.estado, e.agendado])).toEqual([
      ['Na hora', 'feito', false],
      ['Agendada', 'fila', true],
      ['Cancelada', 'cancelado', false],
      ['Aviso do post', 'fila', true],
    ]);
    expect(envios.find((e) => e.titulo === 'Aviso do post')).toMatchObject({ post: announced, em: sp(2031, 3, 31, 23, 59) });
    expect(envios.find((e) => e.titulo === 'Agendada')).toMatchObject({ post: null, em: sp(2031, 3, 15, 10, 0) });

    expect(((await month('2031-02')).body['posts'] as Entry[]).map((p) => p.titulo)).toEqual(['Fim de fevereiro']);
    const april = await month('2031-04');
    expect([(april.body['posts'] as Entry[]).map((p) => p.titulo), (april.body['envios'] as Entry[]).map((e) => e.titulo)]).toEqual([['Abril'], ['Para abril']]);
    // Looks for the one title, so other posts of that month would not matter; a missing post still
    // fails, as undefined matches no object.
    expect(((await month('2020-03')).body['posts'] as Entry[]).find((p) => p.titulo === 'Já saiu')).toMatchObject({ agendado: false });
  });

  it('admins and editors read it; moderators, nobody signed in and months that cannot be read are refused', async () => {
    expect((await month('2031-03', await operator(s, 'admin'))).status).toBe(200);
    expect(await month('2031-03', await operator(s, 'moderador'))).toMatchObject({ status: 403, body: { erro: 'papel' } });
    expect((await call(s.app, 'GET', '/console/api/calendario?mes=2031-03')).status).toBe(401);
    // Well-formed text is not enough: months 13 and 00 and the year 1999 are refused too. The
    // value is passed as the message, so a failure names it.
    for (const mes of ['', '2031-13', '2031-00', '2031-3', '1999-01', '2031-03-01', "2031-03'--"]) expect((await month(encodeURIComponent(mes))).status, mes).toBe(400);
    // Leaving the month out is an error as well; the route does not fall back to the current one.
    expect((await call(s.app, 'GET', '/console/api/calendario', { cookie: editor.cookie })).status).toBe(400);
  });
});
