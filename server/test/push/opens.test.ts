/*
 * Checks the report a device posts when its notification is opened, on each database kind that
 * describeEachDb supplies. The setup queues one send for the tag value PE, drains it through a
 * fake hub and keeps what each device received; the cases post those values back over HTTP and
 * read the counter in tb_push_envio. They share that one send and run in order, so the counter
 * goes from 0 to 2 in the second case and must stay there in the third.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDb, post, startServer, type Server } from '../contract/harness.js';
import { enqueueSend } from '../../src/push/sends.js';
import { addDevices, fakeHub, inst, pushSettings } from './fixtures.js';

// An opened notification is reported by the device that got it, with the token its copy
// carried: counted once per device and send, refused for any other device or token.

describeEachDb('push: opened notifications', (kind) => {
  let s: Server;
  let sendId: number;
  let copies: Map<string, Record<string, string>>;
  beforeAll(async () => {
    s = await startServer(kind);
    await addDevices(s.db, [
      { id: 'ana', tags: { Estado: 'PE' } },
      { id: 'bia', tags: { Estado: 'PE' } },
      { id: 'caio', tags: { Estado: 'BA' } },
    ]);
    // The transaction has committed by the time the hub drains, so the hub can see the send.
    sendId = await s.db.k.transaction().execute((trx) =>
      enqueueSend(trx, { kind: 'texto', title: 'Show extra', body: 'Hoje', data: { tipo: 'texto' }, target: { tags: [{ tag: 'Estado', op: 'eq', value: 'PE' }] }, origin: 'operador' }, Date.now()),
    );
    const f = fakeHub(s.db, pushSettings());
    await f.hub.drain();
    // Keyed by device, with the message data and the opening values merged into one record. The
    // device tagged BA gets no copy and so has no entry.
    copies = new Map(f.received().map((r) => [r.device, { ...r.message.data, ...r.opens }]));
  });
  afterAll(() => s?.close());

  const opened = (device: string, body: unknown) => post(s.app, `/push/devices/${inst(device)}/opened`, body);
  const count = async () => Number((await s.db.k.selectFrom('tb_push_envio').select('n_abertos').where('id_tb_push_envio', '=', sendId).executeTakeFirstOrThrow()).n_abertos);

  it('each copy carries the send and a token of its own device', () => {
    expect([...copies.keys()].sort()).toEqual(['ana', 'bia']);
    const a = copies.get('ana')!;
    expect(a).toMatchObject({ tipo: 'texto', envio: String(sendId) });
    expect(a['abertura']).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(copies.get('bia')!['abertura']).not.toBe(a['abertura']);
  });

  it('counts an open once per device and send, even in a burst', async () => {
    const a = copies.get('ana')!;
    // Six identical reports race each other. All answer 200, since a repeat is not an error, but
    // just one says counted, and the counter moves from 0 to 1.
    const burst = await Promise.all(Array.from({ length: 6 }, () => opened('ana', { envio: a['envio'], abertura: a['abertura'] })));
    expect(burst.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(burst.filter((r) => (r.body as { counted: boolean }).counted)).toHaveLength(1);
    expect(await count()).toBe(1);
    const b = copies.get('bia')!;
    expect((await opened('bia', { envio: b['envio'], abertura: b['abertura'] })).body).toEqual({ ok: true, counted: true });
    expect(await count()).toBe(2);
  });

  it('refuses a device the send did not reach, another device’s token, another send and malformed reports', async () => {
    const a = copies.get('ana')!;
    const before = await count();
    // Well-formed reports whose device, send and token do not belong together get 401, malformed
    // ones 400, an unknown device 404. The token cut to 31 characters plus a NUL is still 32 long,
    // so a length check alone would let it through.
    const cases: [string, unknown, number][] = [
      ['caio', { envio: a['envio'], abertura: a['abertura'] }, 401],
      ['bia', { envio: a['envio'], abertura: a['abertura'] }, 401],
      ['ana', { envio: String(sendId + 1), abertura: a['abertura'] }, 401],
      ['ana', { envio: a['envio'], abertura: 'x'.repeat(32) }, 401],
      ['ana', { envio: a['envio'], abertura: `${a['abertura']!.slice(0, 31)}\u0000` }, 400],
      ['ana', { envio: Number(a['envio']), abertura: a['abertura'] }, 400],
      ['nobody', { envio: a['envio'], abertura: a['abertura'] }, 404],
    ];
    for (const [device, body, status] of cases) expect((await opened(device, body)).status, JSON.stringify([device, body])).toBe(status);
    expect(await count()).toBe(before);
  });
});
