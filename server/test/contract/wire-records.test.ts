/*
 * Asks a running server for each kind of answer, parses it with the matching contract schema, and
 * requires the parsed value, written out again, to equal the raw text received. The whole suite
 * runs once for each database kind, with its own server and a signed-in fan. Setup posts a chat
 * message and one case registers a device that a later case reads, so the order of the table
 * matters. A last test repeats four of the requests to make sure their lists hold records.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type * as z from 'zod/mini';
import { categoriesAnswer, commentAnswer, feedAnswer } from '@sonvale/contract/fan/feed';
import { chatAnswer, liveAnswer, removedAnswer } from '@sonvale/contract/fan/live';
import { agendaAnswer, invitationAnswer } from '@sonvale/contract/fan/events';
import { countriesAnswer, knownEmailAnswer, loginAnswer, profileAnswer } from '@sonvale/contract/fan/account';
import { deploymentSettings } from '@sonvale/contract/fan/settings';
import { deviceState, hubConfig, okAnswer, refusal } from '@sonvale/contract/push/devices';
import { describeEachDb, get, login, post, startServer, type Answer, type Server } from './harness.js';

// Every answer the app reads is the canonical form of its record in the shared contract: read
// through the contract's schema it comes out byte for byte the same (the same members, in the
// same order, every value of its type). A member the server adds, drops, moves or writes as a
// number shows here before an app reads it differently.

const t = Date.now();

describeEachDb('answers in the form of the shared contract', (kind) => {
  let s: Server;
  let fan: { token: string; id: number };
  beforeAll(async () => {
    s = await startServer(kind);
    fan = await login(s.app);
    // Puts one message in the chat through the endpoint itself, so the chat case has a record for
    // its schema to check. The answer is asserted at once: a refused message would otherwise show
    // up only later, as an empty list.
    const sent = await post(s.app, '/app/comentario_live_new.php', { c_texto: 'oi, tudo bem?', id_tb_user: String(fan.id) }, { token: fan.token });
    expect(sent.body).toBe('sucesso');
  });
  afterAll(() => s.close());

  // The time in base 36 makes the id new for each run, so the registration below doesn't meet a
  // device left by an earlier one.
  const installation = `inst_contract_${t.toString(36)}`;

  // Each request is wrapped in a function because this table is built while the tests are being
  // collected, before `beforeAll` has set `s` and `fan`. Reading `fan.id` directly here would
  // throw. The rows run from top to bottom: the device registration has to stay above the row that
  // reads the device's state.
  const cases: Array<[string, () => Promise<Answer>, z.ZodMiniType]> = [
    ['a feed page without a session', () => get(s.app, `/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0&random_number=${t}`), feedAnswer],
    ['a feed page of a signed-in fan', () => get(s.app, `/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=${fan.id}&random_number=${t}`, { token: fan.token }), feedAnswer],
    ['the feed past its end', () => get(s.app, `/app/homeV4.php?id_tb_categoria=0&page=999&id_tb_user=0&random_number=${t}`), feedAnswer],
    ['one post alone', () => get(s.app, `/app/post.php?id_tb_post=1&random_number=${t}`), feedAnswer],
    ['a first comment page', () => get(s.app, `/app/comentariosPAGINACAO.php?page=1&id_tb_post=1&random_number=${t}`), commentAnswer],
    ['comments past their end', () => get(s.app, `/app/comentariosPAGINACAO.php?page=999&id_tb_post=1&random_number=${t}`), commentAnswer],
    ['the categories', () => get(s.app, '/app/categorias.php'), categoriesAnswer],
    ['the live status', () => post(s.app, `/app/live.php?random_number=${t}`, {}), liveAnswer],
    ["the feed's live check", () => post(s.app, `/app/live2.php?random_number=${t}`, {}), liveAnswer],
    ['the chat', () => get(s.app, `/app/comentarios_aovivo.php?random_number=${t}&id_tb_comment_aovivo=0`), chatAnswer],
    ['the removed messages', () => get(s.app, `/app/comentarios_aovivo_removidos.php?random_number=${t}`), removedAnswer],
    ['the agenda', () => get(s.app, `/app/agendaV1.php?random_number=${t}`), agendaAnswer],
    ['an invitation', () => post(s.app, `/app/camarim.php?id_tb_agenda=1&random_number=${t}`, {}), invitationAnswer],
    ['a login', () => post(s.app, '/app/login.php', { c_email: 'fa@sonvale.app', c_senha: 'lumaro123' }), loginAnswer],
    ['a person known from a sign-up', () => post(s.app, '/app/login_cadastro_verifica.php', { c_email: 'gabriela.nunes@exemplo.com.br' }), knownEmailAnswer],
    ['the countries', () => get(s.app, '/app/pais.php?teste=1'), countriesAnswer],
    ['the profile', () => post(s.app, '/app/cadastro_edit.php', { id_tb_user: String(fan.id) }, { token: fan.token }), profileAnswer],
    ["the web app's settings", () => get(s.app, '/web-settings.json'), deploymentSettings],
    ['the Web Push key', () => get(s.app, '/push/config'), hubConfig],
    ['a device registration', () => post(s.app, '/push/devices', { installationId: installation, platform: 'android', address: null }), okAnswer],
    ["a device's state", () => get(s.app, `/push/devices/${installation}`), deviceState],
    ['a refused push request', () => get(s.app, '/push/devices/inst_nobody_knows_this_one'), refusal],
    ['a report of an opening nobody sent', () => post(s.app, `/push/devices/${installation}/opened`, { envio: '999999', abertura: 'a'.repeat(32) }), refusal],
  ];

  it.each(cases)('%s', async (_name, ask, schema) => {
    const r = await ask();
    // `safeParse` hands a mismatch back instead of throwing it, so the next assertion prints the
    // schema's own account of which member is wrong.
    const read = schema.safeParse(r.body);
    expect(read.error).toBeUndefined();
    // Parsing alone is not enough. A plain zod object drops members it doesn't know and builds its
    // result in the schema's order, so an extra or moved member parses without an error and shows
    // only in the text. For example, `{"b":1,"a":2}` read by a schema listing a, then b, is
    // written back as `{"a":2,"b":1}` and fails here. The comparison uses `r.raw`, because spacing
    // and escapes are already lost in the parsed body.
    expect(JSON.stringify(read.data)).toBe(r.raw);
  });

  // The cases are picked by their exact names, so a case renamed in the table has to be renamed
  // here too. Otherwise the filter leaves it out and this test passes without checking it.
  it('lists at least one record where the app reads a list', async () => {
    // a list that came back empty would match any record's schema
    for (const [, ask] of cases.filter(([name]) => ['a feed page without a session', 'a first comment page', 'the chat', 'the agenda'].includes(name))) {
      // `Array.isArray` comes first because a refusal is an object or a string, and a string also
      // has a `length` above zero.
      const body = (await ask()).body;
      expect(Array.isArray(body) && body.length > 0).toBe(true);
    }
  });
});
