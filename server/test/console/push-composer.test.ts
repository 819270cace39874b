import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, type Server, startServer } from '../contract/harness.js';
import { call, operator, type Operator } from './helpers.js';
import { addDevices, AUTH, fakeHub, inst, P256DH, pushSettings } from '../push/fixtures.js';
import { findSend } from '../../src/push/sends.js';

describeEachDb('console push composer', (kind) => {
  let s: Server;
  let admin: Operator;
  let editor: Operator;
  beforeAll(async () => {
    s = await startServer(kind);
    admin = await operator(s, 'admin');
    editor = await operator(s, 'editor');
    await addDevices(s.db, [
      { id: 'sp1', tags: { Estado: 'SP', AniverDiaMes: '0612' }, user: '41' },
      { id: 'sp2', platform: 'web', tags: { Estado: 'SP' } },
      { id: 'rj', tags: { Estado: 'RJ', AniverDiaMes: '0630' } },
      { id: 'off', tags: { Estado: 'SP' }, subscribed: false },
      { id: 'mine', tags: { Estado: 'MG' }, user: '77' },
    ]);
  });
  afterAll(() => s.close());

  const count = (alvo: unknown, op: Operator = admin) =>
    call(s.app, 'GET', `/console/api/envios/contar?alvo=${encodeURIComponent(JSON.stringify(alvo))}`, { cookie: op.cookie });
  const send = (body: unknown) => call(s.app, 'POST', '/console/api/envios/enviar', { cookie: admin.cookie, csrf: admin.csrf, body });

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

  it('the count before sending is the number of devices the send reaches', async () => {
    const filtros = [{ tag: 'Estado', op: 'eq', value: 'SP' }];
    const before = Number((await count({ filtros })).body['aparelhos']);
    const r = await send({ filtros, tipo: 'texto', titulo: 'Show extra', texto: 'Ingressos amanhã' });
    expect(r.body).toMatchObject({ ok: true, aparelhos: before });
    const f = fakeHub(s.db, pushSettings());
    await f.hub.drain();
    expect(await findSend(s.db, Number(r.body['envio']))).toMatchObject({ state: 'feito', targeted: before, delivered: before });
    const record = await call(s.app, 'GET', '/console/api/envios', { cookie: admin.cookie });
    expect((record.body['envios'] as { id: number; entregues: number }[])[0]).toMatchObject({ id: r.body['envio'], entregues: before });
  });

  it('a test send goes to one fan\'s devices only; an empty audience and bad input are refused', async () => {
    expect((await count({ filtros: [], fa: 77 })).body).toEqual({ aparelhos: 1 });
    const r = await send({ filtros: [], fa: 77, tipo: 'texto', titulo: 'Teste', texto: 'Só para mim' });
    expect(r.body).toMatchObject({ ok: true, aparelhos: 1 });
    expect(await send({ filtros: [], fa: 12345, tipo: 'texto', titulo: 'T', texto: 'B' })).toMatchObject({ status: 400, body: { erro: 'ninguem' } });
    expect(await send({ filtros: [], tipo: 'texto', titulo: '', texto: 'B' })).toMatchObject({ status: 400, body: { erro: 'texto' } });
    expect(await send({ filtros: [], tipo: 'post', titulo: '', texto: '', post: 999999 })).toMatchObject({ status: 400, body: { erro: 'post' } });
    expect(await send({ filtros: [{ tag: 'Estado', op: 'like', value: '%' }], tipo: 'texto', titulo: 'T', texto: 'B' })).toMatchObject({ status: 400, body: { erro: 'dados' } });
    expect((await count('not json')).status).toBe(400);
    expect((await call(s.app, 'GET', '/console/api/envios/contar?alvo=%7B', { cookie: admin.cookie })).status).toBe(400);
    // admins only
    expect((await count({ filtros: [] }, editor)).status).toBe(403);
    const csrf = await call(s.app, 'POST', '/console/api/envios/enviar', { cookie: admin.cookie, body: { filtros: [], tipo: 'texto', titulo: 'T', texto: 'B' } });
    expect(csrf).toMatchObject({ status: 403, body: { erro: 'csrf' } });
  });

  it('a test send to one installation reaches that device alone, and the record shows it as a test', async () => {
    const instalacao = inst('sp2');
    expect((await count({ filtros: [], instalacao })).body).toEqual({ aparelhos: 1 });
    const r = await send({ filtros: [], instalacao, tipo: 'texto', titulo: 'Teste do aparelho', texto: 'Só neste' });
    expect(r.body).toMatchObject({ ok: true, aparelhos: 1 });
    const f = fakeHub(s.db, pushSettings());
    await f.hub.drain();
    expect(f.received().filter((d) => d.message.title === 'Teste do aparelho').map((d) => d.device)).toEqual(['sp2']);
    const record = (await call(s.app, 'GET', '/console/api/envios', { cookie: admin.cookie })).body['envios'] as Record<string, unknown>[];
    const mine = record.find((e) => e['id'] === r.body['envio'])!;
    expect(mine).toMatchObject({ teste: true, alvos: 1, entregues: 1 });
    // the record and the audit log name the device without its whole credential
    expect(JSON.stringify(record)).not.toContain(instalacao);
    const line = await s.db.k.selectFrom('tb_auditoria').select(['c_acao', 'c_detalhe']).orderBy('id_tb_auditoria', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(line.c_acao).toBe('push.enviar');
    expect(line.c_detalhe).not.toContain(instalacao);
    expect(record.find((e) => e['titulo'] === 'Show extra')).toMatchObject({ teste: false });
  });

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
    await addDevices(s.db, [
      { id: 'fa-web', platform: 'web', user: String(fan.id_tb_user) },
      { id: 'fa-phone', user: String(fan.id_tb_user), subscribed: false },
    ]);
    const r = await call(s.app, 'GET', '/console/api/aparelhos?email=%20FA@sonvale.app', { cookie: admin.cookie });
    expect(r.status).toBe(200);
    expect(r.body['fa']).toMatchObject({ id: fan.id_tb_user });
    const devices = r.body['aparelhos'] as Record<string, unknown>[];
    expect(devices.map((d) => [d['instalacao'], d['plataforma'], d['inscrito'], d['canal']]).sort()).toEqual([
      [inst('fa-phone'), 'android', false, 'expo'],
      [inst('fa-web'), 'web', true, 'webpush'],
    ]);
    for (const secret of ['fcm.googleapis.com', P256DH, AUTH, 'ExponentPushToken']) expect(JSON.stringify(r.body)).not.toContain(secret);
    const line = await s.db.k.selectFrom('tb_auditoria').select(['c_acao', 'c_detalhe', 'c_operador']).orderBy('id_tb_auditoria', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(line).toMatchObject({ c_acao: 'aparelhos.consultar', c_operador: admin.email });
    expect(JSON.parse(line.c_detalhe)).toEqual({ fa: fan.id_tb_user, aparelhos: 2 });
    expect(await call(s.app, 'GET', '/console/api/aparelhos?email=ninguem@sonvale.app', { cookie: admin.cookie })).toMatchObject({ status: 404, body: { erro: 'fa' } });
    expect((await call(s.app, 'GET', '/console/api/aparelhos?email=sem-arroba', { cookie: admin.cookie })).status).toBe(400);
    expect((await call(s.app, 'GET', '/console/api/aparelhos?email=fa@sonvale.app', { cookie: editor.cookie })).status).toBe(403);
  });
});
