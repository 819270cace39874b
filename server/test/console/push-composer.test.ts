import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, type Server, startServer } from '../contract/harness.js';
import { call, operator, type Operator } from './helpers.js';
import { addDevices, fakeHub, pushSettings } from '../push/fixtures.js';
import { findSend } from '../../src/push/sends.js';

describeEachDb('console push composer', (kind) => {
  let s: Server;
  let admin: Operator;
  let editor: Operator;
  beforeAll(async () => {
    s = await startServer(kind);
    admin = await operator(s.app, s.db, 'admin');
    editor = await operator(s.app, s.db, 'editor');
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
});
