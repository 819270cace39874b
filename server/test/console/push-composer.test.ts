/*
 * Drives the console's push endpoints through the app, then checks the answers against the
 * database, the audit log and a fake hub. The tests in the describe block share one server, one
 * set of devices and three operators, and they run in order: sends made by earlier tests stay in
 * the tables and are looked up later. A send request only queues work; devices receive it when a
 * test calls drain on a hub. Most expected numbers come from the five devices added at the start,
 * of which four are subscribed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, type Server, startServer } from '../contract/harness.js';
import { call, operator, type Operator } from './helpers.js';
import { addDevices, AUTH, fakeHub, inst, P256DH, pushSettings } from '../push/fixtures.js';
import { findSend } from '../../src/push/sends.js';
import { zonedTime } from '../../src/push/when.js';

/** a moment as the console's date and time field holds it: São Paulo wall-clock time */
function field(ms: number): string {
  // formatToParts gives typed pieces, so the result does not depend on how the locale orders or
  // separates them. The h23 cycle keeps midnight as 00; a 24 there would not be a valid field
  // value.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Sao_Paulo', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  // The seconds are kept here. A caller that needs the minute form cuts the text to 16 characters.
  return `${p['year']}-${p['month']}-${p['day']}T${p['hour']}:${p['minute']}:${p['second']}`;
}

describeEachDb('console push composer', (kind) => {
  let s: Server;
  let admin: Operator;
  let editor: Operator;
  let moderator: Operator;
  beforeAll(async () => {
    s = await startServer(kind);
    admin = await operator(s, 'admin');
    editor = await operator(s, 'editor');
    moderator = await operator(s, 'moderador');
    // Four of these count as reachable: `off` has the SP tag but is not subscribed, so it must
    // never add to a count. Only `sp1` and `rj` have a birthday tag, and `sp2` is the one web
    // device. Changing a row shifts the numbers expected throughout the tests below.
    await addDevices(s.db, [
      { id: 'sp1', tags: { Estado: 'SP', AniverDiaMes: '0612' }, user: '41' },
      { id: 'sp2', platform: 'web', tags: { Estado: 'SP' } },
      { id: 'rj', tags: { Estado: 'RJ', AniverDiaMes: '0630' } },
      { id: 'off', tags: { Estado: 'SP' }, subscribed: false },
      { id: 'mine', tags: { Estado: 'MG' }, user: '77' },
    ]);
  });
  afterAll(() => s.close());

  // The audience travels as JSON inside one query parameter, so it has to be URL-encoded. Counting
  // is a GET and carries no CSRF token, unlike sending.
  const count = (alvo: unknown, op: Operator = admin) =>
    call(s.app, 'GET', `/console/api/envios/contar?alvo=${encodeURIComponent(JSON.stringify(alvo))}`, { cookie: op.cookie });
  // Always sends as the admin with a matching CSRF token. Tests about other roles or a missing
  // token build the call themselves.
  const send = (body: unknown) => call(s.app, 'POST', '/console/api/envios/enviar', { cookie: admin.cookie, csrf: admin.csrf, body });

  // With `off` left out, SP matches sp1 and sp2 (2), SP or RJ adds rj (3), and "not SP" leaves rj
  // and mine (2). The last row holds SQL in the value: it must be compared as plain text and so
  // match nobody.
  it.each([
    [[], 4],
    [[{ tag: 'Estado', op: 'eq', value: 'SP' }], 2],
    [[{ tag: 'Estado', op: 'in', values: ['SP', 'RJ'] }], 3],
    [[{ tag: 'AniverDiaMes', op: 'prefix', value: '06' }], 2],
    [[{ tag: 'Estado', op: 'not', value: 'SP' }], 2],
    [[{ tag: 'Estado', op: 'eq', value: "SP' or 1=1 --" }], 0],
  ])('filters %j reach %i subscribed devices', async (filtros, n) => {
    expect((await count({ filtros })).body).toEqual({ aparelhos: n });
  });

  it('lists the values the subscribed devices hold for the composer’s lists, with their counts; not for moderators', async () => {
    const r = await call(s.app, 'GET', '/console/api/envios/valores', { cookie: admin.cookie });
    expect(r.status).toBe(200);
    // the device with notifications off is not counted
    expect((r.body['valores'] as Record<string, unknown>)['Estado']).toEqual([
      { valor: 'SP', aparelhos: 2 },
      { valor: 'MG', aparelhos: 1 },
      { valor: 'RJ', aparelhos: 1 },
    ]);
    // A tag that no device holds still appears, with an empty list, so a reader of the answer need
    // not handle a missing key.
    expect((r.body['valores'] as Record<string, unknown>)['Pais']).toEqual([]);
    expect((await call(s.app, 'GET', '/console/api/envios/valores', { cookie: moderator.cookie })).status).toBe(403);
    // "has the tag at all" (the list's "signed in": the id_tb_user tag), as the composer asks it
    expect((await count({ filtros: [{ tag: 'AniverDiaMes', op: 'prefix', value: '' }] })).body).toEqual({ aparelhos: 2 });
  });

  it('the count before sending is the number of devices the send reaches', async () => {
    const filtros = [{ tag: 'Estado', op: 'eq', value: 'SP' }];
    // Taken before the send, then compared with the answer to the send, the stored row and the
    // console's record, so all four must agree on the same audience.
    const before = Number((await count({ filtros })).body['aparelhos']);
    const r = await send({ filtros, tipo: 'texto', titulo: 'Show extra', texto: 'Ingressos amanhã' });
    expect(r.body).toMatchObject({ ok: true, aparelhos: before });
    const f = fakeHub(s.db, pushSettings());
    // Nothing has been delivered until this point. Draining works through the queue, and only then
    // can the state be `feito` and the delivered figure be filled in.
    await f.hub.drain();
    expect(await findSend(s.db, Number(r.body['envio']))).toMatchObject({ state: 'feito', targeted: before, delivered: before });
    const record = await call(s.app, 'GET', '/console/api/envios', { cookie: admin.cookie });
    expect((record.body['envios'] as { id: number; entregues: number }[])[0]).toMatchObject({ id: r.body['envio'], entregues: before });
  });

  it('a test send goes to one fan\'s devices only; an empty audience and bad input are refused', async () => {
    // `fa` narrows the audience to devices whose user is that id. Device `mine` was added with
    // user '77', so the answer is 1 even with no filters.
    expect((await count({ filtros: [], fa: 77 })).body).toEqual({ aparelhos: 1 });
    const r = await send({ filtros: [], fa: 77, tipo: 'texto', titulo: 'Teste', texto: 'Só para mim' });
    expect(r.body).toMatchObject({ ok: true, aparelhos: 1 });
    // Each refusal has its own code: `ninguem` for an audience of zero, `texto` for a missing
    // title, `post` for a post that does not exist, and `dados` for a filter operator outside the
    // accepted set.
    expect(await send({ filtros: [], fa: 12345, tipo: 'texto', titulo: 'T', texto: 'B' })).toMatchObject({ status: 400, body: { erro: 'ninguem' } });
    expect(await send({ filtros: [], tipo: 'texto', titulo: '', texto: 'B' })).toMatchObject({ status: 400, body: { erro: 'texto' } });
    expect(await send({ filtros: [], tipo: 'post', titulo: '', texto: '', post: 999999 })).toMatchObject({ status: 400, body: { erro: 'post' } });
    expect(await send({ filtros: [{ tag: 'Estado', op: 'like', value: '%' }], tipo: 'texto', titulo: 'T', texto: 'B' })).toMatchObject({ status: 400, body: { erro: 'dados' } });
    // The helper runs this through JSON.stringify, so the server gets valid JSON that is a string
    // instead of an object. The next line covers the other case: %7B is a lone opening brace,
    // which does not parse at all.
    expect((await count('not json')).status).toBe(400);
    expect((await call(s.app, 'GET', '/console/api/envios/contar?alvo=%7B', { cookie: admin.cookie })).status).toBe(400);
    // moderators send nothing
    expect((await count({ filtros: [] }, moderator)).status).toBe(403);
    // The body and the role are both fine here; only the CSRF token is left out, so the 403 can
    // have no other cause.
    const csrf = await call(s.app, 'POST', '/console/api/envios/enviar', { cookie: admin.cookie, body: { filtros: [], tipo: 'texto', titulo: 'T', texto: 'B' } });
    expect(csrf).toMatchObject({ status: 403, body: { erro: 'csrf' } });
  });

  it('schedules a send for a São Paulo time in the future, shows it, and lets an admin cancel it before it starts', async () => {
    const ahead = Date.now() + 3 * 3600_000;
    // Cuts the seconds off, for example 2027-01-05T10:30:45 becomes 2027-01-05T10:30, the form
    // that is sent as `agendar`.
    const text = field(ahead).slice(0, 16);
    const [y, mo, d, h, mi] = text.split(/[-T:]/).map(Number) as [number, number, number, number, number];
    // Worked out from the cut text, not from `ahead`, which still has its seconds and milliseconds
    // and would not equal the stored minute.
    const due = zonedTime(y, mo, d, h, mi, 'America/Sao_Paulo');
    const r = await send({ filtros: [], tipo: 'texto', titulo: 'Mais tarde', texto: 'Agendado', agendar: text });
    expect(r.body).toMatchObject({ ok: true, aparelhos: 4, agendado_para: due });
    const id = Number(r.body['envio']);
    // the hub leaves it alone before its time
    const f = fakeHub(s.db, pushSettings());
    // A missing message proves something only after a drain: the hub had its chance to send and
    // passed this one over.
    await f.hub.drain();
    expect(f.received().filter((x) => x.message.title === 'Mais tarde')).toEqual([]);
    // Fetches the record again on every call, so the same helper shows the state before and after
    // the cancellation.
    const row = async () => ((await call(s.app, 'GET', '/console/api/envios', { cookie: admin.cookie })).body['envios'] as { id: number }[]).find((e) => e.id === id);
    expect(await row()).toMatchObject({ estado: 'agendado', agendado_para: due, cancelavel: true });

    const cancel = (id: number, op: Operator = admin) => call(s.app, 'POST', '/console/api/envios/cancelar', { cookie: op.cookie, csrf: op.csrf, body: { id } });
    // The moderator has a valid token and fails on role; the next call has the right role and
    // fails on the token. Neither may change the send, which is why the proper cancellation after
    // them still succeeds.
    expect((await cancel(id, moderator)).status).toBe(403);
    expect((await call(s.app, 'POST', '/console/api/envios/cancelar', { cookie: admin.cookie, body: { id } })).status).toBe(403);
    expect(await cancel(id)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await row()).toMatchObject({ estado: 'cancelado', cancelavel: false });
    // Both conflicts answer 409, and the code tells them apart: `ja_cancelado` for a second
    // cancellation, `iniciado` for a send that has already gone out.
    expect(await cancel(id)).toMatchObject({ status: 409, body: { erro: 'ja_cancelado' } });
    expect(await cancel(999_999)).toMatchObject({ status: 404, body: { erro: 'envio' } });
    // one that went out can no longer be cancelled
    const now = await send({ filtros: [], fa: 77, tipo: 'texto', titulo: 'Já foi', texto: 'B' });
    // The same hub that skipped the scheduled send delivers this one, as it has no time to wait
    // for.
    await f.hub.drain();
    expect(await cancel(Number(now.body['envio']))).toMatchObject({ status: 409, body: { erro: 'iniciado' } });
    const log = (await call(s.app, 'GET', '/console/api/auditoria', { cookie: admin.cookie })).body['entradas'] as { acao: string; detalhe: string }[];
    const cancels = log.filter((e) => e.acao === 'push.cancelar').map((e) => JSON.parse(e.detalhe) as Record<string, unknown>);
    // Refused attempts are logged too, with their status. arrayContaining ignores order and extra
    // lines, but each listed entry must match exactly, so the successful one must have no
    // `recusado` key.
    expect(cancels).toEqual(expect.arrayContaining([{ ref: id }, { ref: id, recusado: 409 }, { ref: 999_999, recusado: 404 }]));
    // The audit line keeps the time as the operator's text, not as the computed moment.
    expect(log.some((e) => e.acao === 'push.enviar' && (JSON.parse(e.detalhe) as { agendar: unknown }).agendar === text)).toBe(true);
  });

  it('an editor sends to everyone directly; the audit line names the editor and the reach; a moderator is refused and nothing goes out', async () => {
    // Counted with the editor's own session, which also shows that this role may use the counter.
    const reach = Number((await count({ filtros: [] }, editor)).body['aparelhos']);
    expect(reach).toBe(4);
    const sent = await call(s.app, 'POST', '/console/api/envios/enviar', { cookie: editor.cookie, csrf: editor.csrf, body: { filtros: [], tipo: 'texto', titulo: 'Da editora', texto: 'Para todos' } });
    expect(sent.body).toMatchObject({ ok: true, aparelhos: reach });
    const refused = await call(s.app, 'POST', '/console/api/envios/enviar', { cookie: moderator.cookie, csrf: moderator.csrf, body: { filtros: [], tipo: 'texto', titulo: 'Do moderador', texto: 'Não' } });
    expect(refused).toMatchObject({ status: 403, body: { erro: 'papel' } });
    // Looks in the table itself, because a 403 alone would not show that no send was queued.
    expect(await s.db.k.selectFrom('tb_push_envio').select('id_tb_push_envio').where('c_titulo', '=', 'Do moderador').execute()).toEqual([]);
    // Reads two lines, not one, and picks by title, so the check does not depend on whether the
    // refused attempt left a line of its own.
    const lines = await s.db.k.selectFrom('tb_auditoria').select(['c_operador', 'c_detalhe']).where('c_acao', '=', 'push.enviar').orderBy('id_tb_auditoria', 'desc').limit(2).execute();
    const mine = lines.map((l): Record<string, unknown> => ({ operador: l.c_operador, ...(JSON.parse(l.c_detalhe) as Record<string, unknown>) })).find((l) => l['titulo'] === 'Da editora');
    // `filtros` is logged as a number, 0 for an empty list. `fa` and `instalacao` are null because
    // this send was not narrowed to a fan or a device.
    expect(mine).toMatchObject({ operador: editor.email, aparelhos: reach, filtros: 0, fa: null, instalacao: null });
    // the record of sends shows it to the editor
    const record = (await call(s.app, 'GET', '/console/api/envios', { cookie: editor.cookie })).body['envios'] as { id: number }[];
    expect(record.map((e) => e.id)).toContain(sent.body['envio']);
  });

  // The times are functions so that each is worked out when its test runs, not when the table is
  // built. The first row keeps its seconds and is still refused as past, not as `dados`, so that
  // form is read as a time. 400 days is beyond a year even when the year is a leap year.
  it.each([
    ['a time gone by', () => field(Date.now() - 60_000), 'agendar_passado'],
    ['more than a year ahead', () => field(Date.now() + 400 * 24 * 3600_000), 'agendar_distante'],
    ['a date that does not exist', () => '2027-02-30T10:00', 'dados'],
    ['another form', () => '05/01/2027 10:00', 'dados'],
  ])('refuses to schedule for %s', async (_name, agendar, reason) => {
    const before = (await s.db.k.selectFrom('tb_push_envio').select('id_tb_push_envio').execute()).length;
    expect(await send({ filtros: [], tipo: 'texto', titulo: 'T', texto: 'B', agendar: agendar() })).toMatchObject({ status: 400, body: { erro: reason } });
    // The same number of rows as before shows that a refused request leaves no half-made send
    // behind.
    expect((await s.db.k.selectFrom('tb_push_envio').select('id_tb_push_envio').execute()).length).toBe(before);
  });

  it('a test send to one installation reaches that device alone, and the record shows it as a test', async () => {
    const instalacao = inst('sp2');
    expect((await count({ filtros: [], instalacao })).body).toEqual({ aparelhos: 1 });
    const r = await send({ filtros: [], instalacao, tipo: 'texto', titulo: 'Teste do aparelho', texto: 'Só neste' });
    expect(r.body).toMatchObject({ ok: true, aparelhos: 1 });
    const f = fakeHub(s.db, pushSettings());
    await f.hub.drain();
    // Filtering by title matters: the editor's send to everyone was queued earlier and not drained
    // by its own test, so this drain may deliver it as well.
    expect(f.received().filter((d) => d.message.title === 'Teste do aparelho').map((d) => d.device)).toEqual(['sp2']);
    const record = (await call(s.app, 'GET', '/console/api/envios', { cookie: admin.cookie })).body['envios'] as Record<string, unknown>[];
    const mine = record.find((e) => e['id'] === r.body['envio'])!;
    expect(mine).toMatchObject({ teste: true, alvos: 1, entregues: 1 });
    // the record and the audit log name the device without its whole credential
    expect(JSON.stringify(record)).not.toContain(instalacao);
    // Takes the newest audit line, so this relies on nothing logging after the send. Reading the
    // record just above must therefore write no line.
    const line = await s.db.k.selectFrom('tb_auditoria').select(['c_acao', 'c_detalhe']).orderBy('id_tb_auditoria', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(line.c_acao).toBe('push.enviar');
    expect(line.c_detalhe).not.toContain(instalacao);
    // Contrast with a send to an audience: this one was made by an earlier test, so running this
    // test alone would not find it.
    expect(record.find((e) => e['titulo'] === 'Show extra')).toMatchObject({ teste: false });
  });

  // An unknown device and one with notifications off get different codes, so the operator can tell
  // why a test cannot arrive. Malformed ids, and a fan combined with an installation, are refused
  // as bad input.
  it.each([
    ['an installation nobody registered', { instalacao: inst('ninguem') }, 'instalacao'],
    ['a device whose fan turned notifications off', { instalacao: inst('off') }, 'instalacao_desligada'],
    ['an id too short to be one', { instalacao: 'curto' }, 'dados'],
    ['an id with other characters', { instalacao: 'device-sp2______/../x' }, 'dados'],
    ['a fan and an installation at once', { instalacao: inst('sp2'), fa: 77 }, 'dados'],
  ])('refuses a test send to %s', async (_name, target, reason) => {
    const before = await s.db.k.selectFrom('tb_push_envio').select('id_tb_push_envio').execute();
    expect(await send({ filtros: [], ...target, tipo: 'texto', titulo: 'T', texto: 'B' })).toMatchObject({ status: 400, body: { erro: reason } });
    expect(await s.db.k.selectFrom('tb_push_envio').select('id_tb_push_envio').execute()).toHaveLength(before.length);
  });

  it('looks up a fan\'s devices by e-mail for admins, without their push addresses, and records who looked', async () => {
    const fan = await s.db.k.selectFrom('tb_user').select('id_tb_user').where('c_email_norm', '=', 'fa@sonvale.app').executeTakeFirstOrThrow();
    // Adds a subscribed device, which raises the count of four used above; this test comes last,
    // so no earlier number is disturbed.
    await addDevices(s.db, [
      { id: 'fa-web', platform: 'web', user: String(fan.id_tb_user) },
      { id: 'fa-phone', user: String(fan.id_tb_user), subscribed: false },
    ]);
    // The address has a leading space (%20) and capitals, and must still find the fan stored in
    // normalised form.
    const r = await call(s.app, 'GET', '/console/api/aparelhos?email=%20FA@sonvale.app', { cookie: admin.cookie });
    expect(r.status).toBe(200);
    expect(r.body['fa']).toMatchObject({ id: fan.id_tb_user });
    const devices = r.body['aparelhos'] as Record<string, unknown>[];
    // Both devices are listed, including the unsubscribed one, unlike in the audience counts.
    // Sorting removes any dependence on the order of the answer.
    expect(devices.map((d) => [d['instalacao'], d['plataforma'], d['inscrito'], d['canal']]).sort()).toEqual([
      [inst('fa-phone'), 'android', false, 'expo'],
      [inst('fa-web'), 'web', true, 'webpush'],
    ]);
    // Searches the whole answer as text, so a push address or key would be caught under any field
    // name.
    for (const secret of ['fcm.googleapis.com', P256DH, AUTH, 'ExponentPushToken']) expect(JSON.stringify(r.body)).not.toContain(secret);
    const line = await s.db.k.selectFrom('tb_auditoria').select(['c_acao', 'c_detalhe', 'c_operador']).orderBy('id_tb_auditoria', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(line).toMatchObject({ c_acao: 'aparelhos.consultar', c_operador: admin.email });
    // An exact match: the log keeps the fan's id and the number of devices, and must not gain the
    // e-mail that was typed.
    expect(JSON.parse(line.c_detalhe)).toEqual({ fa: fan.id_tb_user, aparelhos: 2 });
    // A well-formed address with no fan is 404, and text without an @ is 400. Editors may send to
    // everyone but may not look up one person's devices.
    expect(await call(s.app, 'GET', '/console/api/aparelhos?email=ninguem@sonvale.app', { cookie: admin.cookie })).toMatchObject({ status: 404, body: { erro: 'fa' } });
    expect((await call(s.app, 'GET', '/console/api/aparelhos?email=sem-arroba', { cookie: admin.cookie })).status).toBe(400);
    expect((await call(s.app, 'GET', '/console/api/aparelhos?email=fa@sonvale.app', { cookie: editor.cookie })).status).toBe(403);
  });
});
