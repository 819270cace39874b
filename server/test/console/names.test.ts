/*
 * Checks that the console's answers carry the names behind the ids they mention: a lookup table
 * keyed by id beside the chat, the draws and the audit log, and ready titles for shows and posts.
 * One server, one admin and one fan serve all the cases, and what a case writes stays for the
 * next. The order matters: the audit case expects the show that the draw case created, and it
 * leaves the fan banned at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, post, register, startServer, type Server } from '../contract/harness.js';
import { call, operator, type Operator } from './helpers.js';
import { insertShow } from '../../src/domain/shows.js';

// The console names fans, shows and posts as the team does, never by their ids.

describeEachDb('console: records by name', (kind) => {
  let s: Server;
  let admin: Operator;
  let fan: { id: number; token: string; email: string };
  beforeAll(async () => {
    s = await startServer(kind);
    admin = await operator(s, 'admin');
    // The name given here is what the lookups below must answer; the e-mail is the one the
    // registration returns.
    fan = await register(s.app, { c_nome: 'Rita Moreira' });
  });
  afterAll(() => s.close());

  it('the chat names the fans who wrote and those silenced or banned', async () => {
    const said = await post(s.app, '/app/comentario_live_new.php', { c_texto: 'oi', id_tb_user: String(fan.id) }, { token: fan.token });
    expect(said.body).toBe('sucesso');
    // The fan is now both an author and a silenced one, and still has a single entry under the id.
    await call(s.app, 'POST', '/console/api/chat/silenciar', { cookie: admin.cookie, csrf: admin.csrf, body: { id_tb_user: fan.id, minutos: 5 } });
    const r = await call(s.app, 'GET', '/console/api/chat', { cookie: admin.cookie });
    // JSON object keys are text, hence String(). toEqual also fails if the entry carries anything
    // beyond name and e-mail.
    expect((r.body['fas'] as Record<string, unknown>)[String(fan.id)]).toEqual({ nome: 'Rita Moreira', email: fan.email });
    // Lifts the silence, so that the shared fan reaches the next cases without it.
    await call(s.app, 'POST', '/console/api/chat/liberar', { cookie: admin.cookie, csrf: admin.csrf, body: { id_tb_user: fan.id } });
  });

  it('a draw is titled by its show’s city and date and its winners come with name and e-mail; shows carry their sign-up counts', async () => {
    // Written straight to the database. The state has no id (0), so the "PE" expected below can
    // come from c_sigla alone; the date goes in as 2031-05-09 and is shown as 09/05/2031.
    const show = { id_tb_agenda: await insertShow(s.db, { c_data: '2031-05-09', c_cidade: 'Recife', id_tb_estado: 0, c_sigla: 'PE', c_local: 'Classic Hall', c_horario: '21h', c_obs: '', c_link: '', c_link_evento: '', id_tb_camarim: 1, c_texto_camarim: 'Venha', created_at: Date.now() }) };
    // The only sign-up for this show: a draw of one among one has a known winner, and the count
    // must be 1.
    await s.db.k.insertInto('tb_agenda_cadastro').values({ id_tb_agenda: show.id_tb_agenda, id_tb_user: fan.id, created_at: Date.now() }).execute();
    const ran = await call(s.app, 'POST', '/console/api/sorteios/rodar', { cookie: admin.cookie, csrf: admin.csrf, body: { tipo: 'camarim', id: show.id_tb_agenda, quantos: 1 } });
    expect(ran.status).toBe(200);
    const r = await call(s.app, 'GET', '/console/api/sorteios', { cookie: admin.cookie });
    const draw = (r.body['sorteios'] as { ref: number; titulo: string; sorteados: number[] }[]).find((d) => d.ref === show.id_tb_agenda)!;
    expect(draw.titulo).toBe('Camarim · Recife - PE, 09/05/2031');
    // The draw lists its winners as ids; the name is found through the table in the same answer.
    expect((r.body['fas'] as Record<string, unknown>)[String(draw.sorteados[0])]).toEqual({ nome: 'Rita Moreira', email: fan.email });
    expect((r.body['shows'] as { id: number; inscritos: number; estado: string }[]).find((x) => x.id === show.id_tb_agenda)).toMatchObject({ inscritos: 1, estado: 'PE' });
  });

  it('the audit log carries the names its lines refer to, and a deleted post’s title', async () => {
    const created = await call(s.app, 'POST', '/console/api/posts/salvar', {
      cookie: admin.cookie,
      csrf: admin.csrf,
      body: { tipo: 4, categoria: 1, restrito: 0, titulo: 'Ensaio aberto', texto: '', link: '', video: '', embed: 0, promo: { convite: '', ganhador: '', inscricao: '', repetido: '' } },
    });
    const id = created.body['id'] as number;
    // From here on the post's row is gone, so the title can come only from what the deletion
    // recorded.
    expect((await call(s.app, 'POST', '/console/api/posts/apagar', { cookie: admin.cookie, csrf: admin.csrf, body: { id } })).status).toBe(200);
    await call(s.app, 'POST', '/console/api/chat/banir', { cookie: admin.cookie, csrf: admin.csrf, body: { id_tb_user: fan.id } });
    const r = await call(s.app, 'GET', '/console/api/auditoria', { cookie: admin.cookie });
    const lines = r.body['entradas'] as { acao: string; detalhe: string; operadorId: number }[];
    // This is the suite's one post deletion, so the first match is the right line.
    const deleted = lines.find((l) => l.acao === 'post.apagar')!;
    expect(JSON.parse(deleted.detalhe)).toEqual({ post: id, titulo: 'Ensaio aberto' });
    const nomes = r.body['nomes'] as { fas: Record<string, unknown>; operadores: Record<string, string>; shows: Record<string, string> };
    expect(nomes.fas[String(fan.id)]).toEqual({ nome: 'Rita Moreira', email: fan.email });
    // The operator's name is made by the helper with a number in it, so just its form is checked.
    expect(nomes.operadores[String(deleted.operadorId)]).toMatch(/^Operador \d+$/);
    // Nothing in this case touches a show: the name comes from the draw run in the case before,
    // and running this case alone would fail here.
    expect(Object.values(nomes.shows)).toContain('Recife - PE, 09/05/2031');
  });
});
