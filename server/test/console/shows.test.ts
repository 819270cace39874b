/*
 * Runs the console's agenda endpoints against a real server, once for each database kind that
 * describeEachDb supplies. One server and two operators, an editor and a moderator, are created
 * before the tests and shared by them. The accepted saves are checked twice, through the console's
 * own read endpoint and straight in tb_agenda, so both the answer and the stored row are covered.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, type Server, startServer } from '../contract/harness.js';
import { call, operator, type Operator } from './helpers.js';

const show = {
  data: '2027-03-14',
  cidade: 'Recife',
  estado: 'PE',
  local: 'Marco Zero',
  horario: '20h',
  obs: '',
  link: 'https://ingressos.example/recife',
  link_evento: '',
  camarim: 1,
  convite: 'Olá #nome#, você foi #selecionado(a)# para o camarim!',
};

describeEachDb('console agenda editor', (kind) => {
  let s: Server;
  let editor: Operator;
  let moderator: Operator;
  beforeAll(async () => {
    s = await startServer(kind);
    editor = await operator(s, 'editor');
    moderator = await operator(s, 'moderador');
  });
  afterAll(() => s.close());

  const save = (body: unknown, op: Operator = editor) => call(s.app, 'POST', '/console/api/shows/salvar', { cookie: op.cookie, csrf: op.csrf, body });

  it('creates and edits a show with its sign-up flag, invitation placeholders and ticket link', async () => {
    const r = await save(show);
    expect(r.status).toBe(200);
    const id = Number(r.body['id']);
    const got = await call(s.app, 'GET', `/console/api/shows/${id}`, { cookie: editor.cookie });
    expect(got.body['show']).toMatchObject({ c_data: '2027-03-14', c_sigla: 'PE', id_tb_estado: 16, id_tb_camarim: 1, c_texto_camarim: show.convite, c_link: show.link });
    // Backstage access and the invitation text go off together, because an invitation with camarim
    // 0 is refused as 'dados'. The link's scheme and host are in mixed case here and must be
    // stored in lower case, while the path stays.
    const edit = await save({ ...show, id, camarim: 0, convite: '', link: 'HTTPS://Ingressos.example/novo' });
    expect(edit.status).toBe(200);
    const row = await s.db.k.selectFrom('tb_agenda').selectAll().where('id_tb_agenda', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ id_tb_camarim: 0, c_link: 'https://ingressos.example/novo' });
    // An id with no row answers 404 and is not taken as a new show.
    expect(await save({ ...show, id: 1_999_999 })).toMatchObject({ status: 404, body: { erro: 'show' } });
    expect((await save(show, moderator)).status).toBe(403);
  });

  it.each([
    ['a javascript: ticket link', { link: 'javascript:alert(1)' }],
    ['a data: event link', { link_evento: 'data:text/html,<script>x</script>' }],
    ['a link that is no address', { link: 'ingressos' }],
    ['the 30th of February', { data: '2027-02-30' }],
    ['a date in another form', { data: '14/03/2027' }],
    ['an unknown state', { estado: 'XX' }],
    ['an invitation without backstage access', { camarim: 0 }],
    ['an empty city', { cidade: ' ' }],
    ['a control character', { local: 'a\u001bb' }],
  ])('refuses %s', async (_name, over) => {
    // Each case changes one field of a show that saves successfully as it stands, so the 400 can
    // come from that field alone.
    expect(await save({ ...show, ...over })).toMatchObject({ status: 400, body: { erro: 'dados' } });
  });
});
