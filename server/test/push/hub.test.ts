import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DATABASES, tempDb, type TempDb } from '../chat/helpers.js';
import { addDevices, fakeHub, inst, pushSettings, type DeviceSpec } from './fixtures.js';
import { streamDevices } from '../../src/push/targeting.js';
import { enqueueSend, findSend } from '../../src/push/sends.js';
import { deliverWithRetries } from '../../src/push/deliver.js';
import { FakeAdapter } from '../../src/push/adapters/fake.js';
import type { Target } from '../../src/push/types.js';
import { findPublishedPost } from '../../src/db/queries.js';
import { insertPost } from '../../src/domain/posts.js';
import { postNotification, promocaoNotification } from '../../src/push/kinds.js';
import { insertCategory } from '../../src/domain/categories.js';

// Targeting, delivery with retries and dead addresses, the record of sends, leases and the
// birthday job, against fake delivery paths.

const FLEET: DeviceSpec[] = [
  { id: 'ana', platform: 'web', user: '1', tags: { AniverDiaMes: '0307', Sexo: '0', Estado: 'SP', Pais: 'Brasil' } },
  { id: 'bruno', platform: 'android', user: '2', tags: { AniverDiaMes: '0307', Sexo: '1', Estado: 'SP', Pais: 'Brasil' } },
  { id: 'carla', platform: 'ios', user: '3', tags: { AniverDiaMes: '0615', Sexo: '0', Estado: 'RJ', Pais: 'Portugal' } },
  { id: 'sem-endereco', platform: 'web', address: null, tags: { Estado: 'SP' } },
  { id: 'desligado', platform: 'android', user: '1', tags: { AniverDiaMes: '0307', Sexo: '0', Estado: 'SP' }, subscribed: false },
  { id: 'sem-sexo', platform: 'android', tags: { AniverDiaMes: '0307', Estado: 'S%' } },
  { id: 'bissexto', platform: 'android', tags: { AniverDiaMes: '0229', Sexo: '0' } },
];

/** a moment given as local São Paulo time (UTC-3 all year) */
const sp = (iso: string): number => Date.parse(`${iso}-03:00`);

describe.each(DATABASES)('push hub on %s', (kind) => {
  let t: TempDb;
  const settings = pushSettings();

  beforeEach(async () => {
    t = await tempDb(kind);
    await addDevices(t.db, FLEET);
  });
  afterEach(() => t.dispose());

  async function targeted(target: Target, batchSize = 2): Promise<string[]> {
    const out: string[] = [];
    for await (const page of streamDevices(t.db, target, { batchSize })) out.push(...page.map((d) => d.installationId.replace(/^device-/, '').replace(/_+$/, '')));
    return out.sort();
  }

  it.each<[string, Target, string[]]>([
    ['every subscribed device', {}, ['ana', 'bissexto', 'bruno', 'carla', 'sem-endereco', 'sem-sexo']],
    ['one fan (the fan’s unsubscribed phone left out)', { externalUserId: '1' }, ['ana']],
    ['a fan with no device', { externalUserId: '99' }, []],
    ['one tag', { tags: [{ tag: 'Estado', op: 'eq', value: 'SP' }] }, ['ana', 'bruno', 'sem-endereco']],
    ['two tags together', { tags: [{ tag: 'Estado', op: 'eq', value: 'SP' }, { tag: 'Sexo', op: 'eq', value: '0' }] }, ['ana']],
    ['three tags together', { tags: [{ tag: 'Pais', op: 'eq', value: 'Brasil' }, { tag: 'Sexo', op: 'eq', value: '1' }, { tag: 'AniverDiaMes', op: 'eq', value: '0307' }] }, ['bruno']],
    ['a prefix (born in June)', { tags: [{ tag: 'AniverDiaMes', op: 'prefix', value: '06' }] }, ['carla']],
    ['anything but a value, the tag missing too', { tags: [{ tag: 'AniverDiaMes', op: 'eq', value: '0307' }, { tag: 'Sexo', op: 'not', value: '0' }] }, ['bruno', 'sem-sexo']],
    ['one of several values', { tags: [{ tag: 'AniverDiaMes', op: 'in', values: ['0228', '0229'] }] }, ['bissexto']],
    ['user and tag together', { externalUserId: '2', tags: [{ tag: 'Estado', op: 'eq', value: 'RJ' }] }, []],
    ['a value with SQL pattern characters, taken literally', { tags: [{ tag: 'Estado', op: 'eq', value: 'S_' }] }, []],
    ['a prefix with pattern characters, taken literally', { tags: [{ tag: 'Estado', op: 'prefix', value: '%' }] }, []],
    ['a prefix that is the whole value', { tags: [{ tag: 'Estado', op: 'prefix', value: 'S%' }] }, ['sem-sexo']],
  ])('targets %s', async (_name, target, expected) => {
    expect(await targeted(target)).toEqual(expected);
    // the page size changes nothing
    expect(await targeted(target, 1000)).toEqual(expected);
  });

  it('delivers a send through the paths that reach each device and records the counts', async () => {
    const f = fakeHub(t.db, settings, { livePages: new Set(['ana', 'sem-endereco']) });
    const id = await enqueueSend(t.db.k, { kind: 'texto', title: 'Olá', body: 'Show extra!', data: { extra: '1' }, target: { tags: [{ tag: 'Estado', op: 'eq', value: 'SP' }] }, origin: 'operador' });
    expect(await f.hub.drain()).toBe(1);
    const got = f.received();
    expect(got.map((g) => `${g.device}`).sort()).toEqual(['ana', 'ana', 'bruno', 'sem-endereco']);
    expect(f.webpush.tried.map((d) => d.message)).toEqual([{ id: `${id}:${inst('ana')}`, title: 'Olá', body: 'Show extra!', data: { extra: '1', tipo: 'texto', envio: String(id), abertura: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) } }]);
    expect(await findSend(t.db, id)).toMatchObject({ state: 'feito', targeted: 3, delivered: 3, failed: 0, unreachable: 0, dropped: 0 });
  });

  it('never delivers the notification of a post before the post is published', async () => {
    let clock = Date.parse('2027-01-03T12:00:00Z');
    const at = clock + 3 * 86_400_000;
    const f = fakeHub(t.db, settings, { now: () => clock });
    const category = await insertCategory(t.db, { c_titulo: 'Shows', c_extensao1: 'jpg', n_ordem: 1 });
    const id = await insertPost(t.db, {
      id_tb_categoria: category, id_tb_tipo: 3, id_tb_restrito: 0, c_titulo: 'Surpresa', c_texto: 'Ainda segredo', c_link: '',
      c_extensao1: '', c_extensao2: '', c_extensao3: '', c_extensao4: '', c_extensao5: '', quantidade_imagens: 0, c_video: '', id_tb_embed: 0,
      c_texto_promo: 'Participe', c_texto_promo_ganhador: '', c_texto_promo_inscricao: '', c_texto_promo_repetido: '', created_at: at,
    });
    const stored = await t.db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', id).executeTakeFirstOrThrow();
    // queued as an older tool would, or left due when an edit moved the post later
    const queue = async (): Promise<number[]> => [
      await enqueueSend(t.db.k, { kind: 'post', ...postNotification(stored, 'America/Sao_Paulo'), target: {}, origin: 'post' }, clock),
      await enqueueSend(t.db.k, { kind: 'promocao', ...promocaoNotification(1, stored), target: { externalUserId: '1' }, origin: 'sorteio' }, clock),
    ];
    const [early, earlyWinner] = await queue();
    expect(await f.hub.drain()).toBe(2);
    expect(f.received()).toEqual([]);
    // at once, with no try left for later
    for (const s of [early, earlyWinner]) {
      expect(await findSend(t.db, s!)).toMatchObject({ state: 'erro', error: `o post ${id} não está publicado`, targeted: 0, tries: 0 });
    }

    clock = at + 1000;
    expect(await findPublishedPost(t.db, id, clock)).toBeDefined();
    const [due] = await queue();
    expect(await f.hub.drain()).toBe(2);
    expect(await findSend(t.db, due!)).toMatchObject({ state: 'feito', error: '' });
    expect([...new Set(f.received().map((r) => r.kind))].sort()).toEqual(['post', 'promocao']);
  });

  it('retries transient failures with backoff, gives up after the retries, drops dead addresses', async () => {
    const f = fakeHub(t.db, settings);
    f.expo.script.set(inst('bruno'), [{ status: 'retry' }, { status: 'retry' }, { status: 'ok' }]);
    f.expo.script.set(inst('carla'), [{ status: 'retry' }]);
    f.expo.script.set(inst('sem-sexo'), [{ status: 'dead' }]);
    f.expo.script.set(inst('bissexto'), [{ status: 'failed', reason: 'MessageTooBig' }]);
    f.webpush.script.set(inst('ana'), [{ status: 'dead' }]);
    const id = await enqueueSend(t.db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador' });
    await f.hub.drain();
    const tries = (name: string) => f.received().filter((r) => r.device === name).length;
    expect([tries('bruno'), tries('carla'), tries('sem-sexo'), tries('bissexto'), tries('ana')]).toEqual([3, 3, 1, 1, 1]);
    expect(await findSend(t.db, id)).toMatchObject({ state: 'feito', targeted: 6, delivered: 1, failed: 4, unreachable: 1, dropped: 2 });
    const rows = await t.db.k.selectFrom('tb_push_device').select(['c_instalacao', 'c_endereco_tipo']).execute();
    const kinds = Object.fromEntries(rows.map((r) => [r.c_instalacao, r.c_endereco_tipo]));
    expect([kinds[inst('ana')], kinds[inst('sem-sexo')], kinds[inst('carla')]]).toEqual(['', '', 'expo']);
    // a dropped address is not tried again
    f.expo.script.clear();
    await enqueueSend(t.db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador' });
    const before = f.received().length;
    await f.hub.drain();
    expect(f.received().slice(before).map((r) => r.device).sort()).toEqual(['bissexto', 'bruno', 'carla']);
  });

  it('waits longer between tries, and at least what the provider asks', async () => {
    const waits: number[] = [];
    const a = new FakeAdapter('expo');
    a.script.set('x', [{ status: 'retry' }, { status: 'retry', afterMs: 5000 }, { status: 'retry' }, { status: 'ok' }]);
    const device = { installationId: 'x', platform: 'android', address: { kind: 'expo' as const, token: 't' } };
    const out = await deliverWithRetries(a, [{ device, message: { id: '1', title: '', body: '', data: {} } }], {
      retries: 3,
      baseMs: 100,
      sleep: async (ms) => void waits.push(ms),
    });
    expect(out).toEqual([{ status: 'ok' }]);
    expect(waits).toHaveLength(3);
    expect(waits[0]).toBeGreaterThanOrEqual(75);
    expect(waits[0]).toBeLessThanOrEqual(125);
    expect(waits[1]).toBe(5000);
    expect(waits[2]).toBeGreaterThanOrEqual(300);
  });

  it('a send is delivered by one hub only, and a stalled one is taken over where it stopped', async () => {
    const a = fakeHub(t.db, settings);
    const b = fakeHub(t.db, settings);
    const id = await enqueueSend(t.db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador' });
    await Promise.all([a.hub.drain(), b.hub.drain(), a.hub.drain()]);
    expect(a.received().length + b.received().length).toBe(5);
    expect(await findSend(t.db, id)).toMatchObject({ state: 'feito', targeted: 6 });

    // a hub that stopped after its first page: its lease runs out and another goes on from its cursor
    const stalled = await enqueueSend(t.db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador' });
    await t.db.k
      .updateTable('tb_push_envio')
      .set({ c_estado: 'enviando', c_dono: 'gone', n_lease_ate: Date.now() - 1, c_cursor: inst('bissexto'), n_alvos: 1, n_entregues: 1 })
      .where('id_tb_push_envio', '=', stalled)
      .execute();
    const c = fakeHub(t.db, settings);
    await c.hub.drain();
    expect(c.received().map((r) => r.device).sort()).toEqual(['bruno', 'carla', 'sem-sexo']);
    expect(await findSend(t.db, stalled)).toMatchObject({ state: 'feito', targeted: 5, delivered: 4 });
    // a live lease is left alone
    const held = await enqueueSend(t.db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador' });
    await t.db.k.updateTable('tb_push_envio').set({ c_estado: 'enviando', c_dono: 'busy', n_lease_ate: Date.now() + 60_000 }).where('id_tb_push_envio', '=', held).execute();
    expect(await c.hub.processOne()).toBeNull();
  });

  it('a hub that stops mid-send hands the send back, and the next one finishes it without repeats', async () => {
    const first = fakeHub(t.db, settings);
    const deliver = first.expo.deliver.bind(first.expo);
    first.expo.deliver = async (batch) => {
      void first.hub.stop();
      return deliver(batch);
    };
    const id = await enqueueSend(t.db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador' });
    await first.hub.drain();
    const mid = await findSend(t.db, id);
    expect(mid).toMatchObject({ state: 'enviando', targeted: 2 });
    const next = fakeHub(t.db, settings);
    await next.hub.drain();
    expect([...first.received(), ...next.received()].map((r) => r.device).sort()).toEqual(['ana', 'bissexto', 'bruno', 'carla', 'sem-sexo']);
    expect(await findSend(t.db, id)).toMatchObject({ state: 'feito', targeted: 6, delivered: 5, unreachable: 1 });
  });

  describe('birthday greetings', () => {
    let clock = 0;
    const now = (): number => clock;

    it('greet the right devices with the right kind at the configured hour, once a year, across restarts', async () => {
      const f = fakeHub(t.db, settings, { now });
      clock = sp('2026-03-07T09:59:00');
      expect(await f.hub.birthdayTick()).toEqual([]);
      clock = sp('2026-03-07T10:00:00');
      const ids = await f.hub.birthdayTick();
      expect(ids).toHaveLength(2);
      await f.hub.drain();
      expect(f.received().map((r) => `${r.device}:${r.kind}`).sort()).toEqual(['ana:aniversariofeminino', 'bruno:aniversariomasculino', 'sem-sexo:aniversariomasculino']);
      const texts = f.received().map((r) => r.message.title);
      expect(new Set(texts)).toEqual(new Set(['Feliz aniversário!']));

      // the same day again, and after a restart (a new hub): nothing more
      clock = sp('2026-03-07T15:00:00');
      expect(await f.hub.birthdayTick()).toEqual([]);
      const restarted = fakeHub(t.db, settings, { now });
      expect(await restarted.hub.birthdayTick()).toEqual([]);
      // even a job run again by hand that day greets nobody twice
      await t.db.k.updateTable('tb_push_job').set({ c_ultimo_dia: '' }).execute();
      const byHand = fakeHub(t.db, settings, { now });
      expect(await byHand.hub.birthdayTick()).toHaveLength(2);
      await byHand.hub.drain();
      expect(byHand.received()).toEqual([]);

      // next year they are greeted again
      clock = sp('2027-03-07T10:30:00');
      const nextYear = fakeHub(t.db, settings, { now });
      await nextYear.hub.birthdayTick();
      await nextYear.hub.drain();
      expect(nextYear.received().map((r) => r.device).sort()).toEqual(['ana', 'bruno', 'sem-sexo']);
    });

    it('queue the day’s greetings once when several servers share the database', async () => {
      clock = sp('2026-06-15T10:00:05');
      const hubs = [fakeHub(t.db, settings, { now }), fakeHub(t.db, settings, { now }), fakeHub(t.db, settings, { now })];
      const queued = await Promise.all(hubs.map((h) => h.hub.birthdayTick()));
      expect(queued.flat()).toHaveLength(2);
      await Promise.all(hubs.map((h) => h.hub.drain()));
      expect(hubs.flatMap((h) => h.received()).map((r) => `${r.device}:${r.kind}`)).toEqual(['carla:aniversariofeminino']);
    });

    it('greet those born on 29 February on the 28th when the year has no 29th', async () => {
      clock = sp('2027-02-28T11:00:00');
      const f = fakeHub(t.db, settings, { now });
      await f.hub.birthdayTick();
      await f.hub.drain();
      expect(f.received().map((r) => `${r.device}:${r.kind}`)).toEqual(['bissexto:aniversariofeminino']);
    });

    it('follow the configured hour and time zone', async () => {
      const tokyo = pushSettings({ PUSH_BIRTHDAY_HOUR: '8', PUSH_TIME_ZONE: 'Asia/Tokyo' });
      // 2026-03-07 08:00 in Tokyo is 2026-03-06 20:00 in São Paulo
      clock = Date.parse('2026-03-06T23:00:00Z') - 1;
      const f = fakeHub(t.db, tokyo, { now });
      expect(await f.hub.birthdayTick()).toEqual([]);
      clock += 1;
      expect(await f.hub.birthdayTick()).toHaveLength(2);
      await f.hub.drain();
      expect(f.received().map((r) => r.device).sort()).toEqual(['ana', 'bruno', 'sem-sexo']);
      const [row] = (await sql<{ c_ultimo_dia: string }>`select c_ultimo_dia from tb_push_job where c_nome = 'aniversario'`.execute(t.db.k)).rows;
      expect(row?.c_ultimo_dia).toBe('2026-03-07');
    });
  });
});
