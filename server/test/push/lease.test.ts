import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { DATABASES, pause, tempDb, type TempDb } from '../chat/helpers.js';
import { addDevices, fakeHub, inst, pushSettings, type FakeHub } from './fixtures.js';
import { openDatabase, type Db } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrations.js';
import { MIGRATIONS } from '../../src/db/migrations/index.js';
import { PushHub } from '../../src/push/hub.js';
import { cancelSend, claimNextSend, enqueueSend, findSend, type NewSend, type SendRecord } from '../../src/push/sends.js';
import type { ReceiptSource, Target } from '../../src/push/types.js';

// The hub's loops as two servers run them on one database (two instances on PostgreSQL; on
// SQLite the server and the operator's CLI): each send delivered once, at its time; a
// cancelled one never; a send whose process dies is finished by the other from its cursor;
// a failed batch tried again, a bounded number of times whichever hub takes it up.

const here = path.dirname(fileURLToPath(import.meta.url));
const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';

const settings = pushSettings({ PUSH_POLL_MS: '100' });

async function waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== null && v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(50);
  }
}

/** "send:device" of every delivery, to tell repeats */
const pairs = (hubs: FakeHub[]): string[] => hubs.flatMap((h) => h.received().map((r) => `${r.message.id.split(':')[0]}:${r.device}`)).sort();
const group = (name: string): Target => ({ tags: [{ tag: 'grupo', op: 'eq', value: name }] });
const send = (name: string, over: Partial<NewSend> = {}): NewSend => ({ kind: 'texto', title: 'T', body: 'B', data: {}, target: group(name), origin: 'operador', ...over });

describe.each(DATABASES)('push sends under their lease, two servers on one %s database', (kind) => {
  let t: TempDb;
  let schema = '';
  const handles: Db[] = [];
  const running: PushHub[] = [];

  /**
   * another server's own connections to the same database; on SQLite the same handle (one
   * process keeps one connection: a second one on the same thread would wait for the lock of
   * a transaction the first holds, and that thread is the one that would end it)
   */
  async function sibling(): Promise<Db> {
    if (kind === 'sqlite') return t.db;
    const db = await openDatabase({ dataDir: t.dir, databaseUrl: PG_URL, pgSchema: schema });
    handles.push(db);
    return db;
  }

  /** a server's hub with its loops running */
  function serve(db: Db, opts: Parameters<typeof fakeHub>[2] = {}, s = settings): FakeHub {
    const f = fakeHub(db, s, opts);
    f.hub.start();
    running.push(f.hub);
    return f;
  }

  async function finished(id: number): Promise<SendRecord> {
    return waitFor(`send ${id} to finish`, async () => {
      const s = await findSend(t.db, id);
      return s !== null && (s.state === 'feito' || s.state === 'erro') ? s : null;
    });
  }

  beforeEach(async () => {
    t = await tempDb(kind);
    if (kind === 'postgres') schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db.k)).rows[0]!.s;
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((h) => h.stop()));
    for (const db of handles.splice(0)) await db.close();
    await t.dispose();
  });

  it('delivers a scheduled send once, after its time, and a cancelled one never', async () => {
    await addDevices(t.db, ['ag-1', 'ag-2', 'ag-3'].map((id) => ({ id, platform: 'android' as const, tags: { grupo: 'agendado' } })));
    const hubs = [serve(t.db), serve(await sibling())];
    const due = Date.now() + 1500;
    const id = await enqueueSend(t.db.k, send('agendado', { title: 'Agendado', scheduledAt: due }));
    const dropped = await enqueueSend(t.db.k, send('agendado', { title: 'Cancelado', scheduledAt: due }));
    expect(await cancelSend(t.db, dropped)).toEqual({ cancelled: true });
    // both hubs look every 100 ms meanwhile: neither takes it before its time, however slow the machine
    const done = await finished(id);
    expect(done.startedAt ?? 0).toBeGreaterThanOrEqual(due);
    expect(done).toMatchObject({ state: 'feito', targeted: 3, delivered: 3 });
    expect(pairs(hubs)).toEqual(['ag-1', 'ag-2', 'ag-3'].map((d) => `${id}:${d}`));
    expect(await findSend(t.db, dropped)).toMatchObject({ state: 'cancelado', startedAt: null, targeted: 0 });
  });

  it('gives each send to one claimer when many claim at once, none left waiting behind another’s row', async () => {
    const other = await sibling();
    const ids = await Promise.all(Array.from({ length: 12 }, (_, n) => enqueueSend((n % 2 === 0 ? t.db : other).k, send('ninguem'))));
    const now = Date.now();
    const claims = await Promise.all(Array.from({ length: 12 }, (_, n) => claimNextSend(n % 2 === 0 ? t.db : other, `hub-${n}`, 60_000, now)));
    const got = claims.map((c) => c?.id ?? null);
    // every claim got a send of its own: a claimer that met a row being taken went on to the next
    expect(got.filter((id) => id === null)).toEqual([]);
    expect([...got].sort((a, b) => a! - b!)).toEqual(ids.sort((a, b) => a - b));
    expect(await claimNextSend(t.db, 'late', 60_000, now)).toBeNull();
  });

  it('delivers every send of a burst once across both servers', async () => {
    await addDevices(t.db, ['rj-1', 'rj-2', 'rj-3'].map((id) => ({ id, platform: 'android' as const, tags: { grupo: 'rajada' } })));
    const other = await sibling();
    const hubs = [serve(t.db), serve(other)];
    const ids = await Promise.all(Array.from({ length: 8 }, (_, n) => enqueueSend((n % 2 === 0 ? t.db : other).k, send('rajada', { title: `R${n}` }))));
    for (const id of ids) expect(await finished(id)).toMatchObject({ state: 'feito', delivered: 3 });
    expect(pairs(hubs)).toEqual(ids.flatMap((id) => ['rj-1', 'rj-2', 'rj-3'].map((d) => `${id}:${d}`)).sort());
  });

  it('finishes a send whose process was killed mid-delivery (kill -9) on the other, from its cursor', async () => {
    const fleet = ['mx-1', 'mx-2', 'mx-3', 'mx-4', 'mx-5', 'mx-6'];
    await addDevices(t.db, fleet.map((id) => ({ id, platform: 'android' as const, tags: { grupo: 'morte' } })));
    // a process whose second batch never comes back, killed there
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'dying-hub.ts'), t.dir, kind === 'postgres' ? PG_URL : '', schema], {
      cwd: path.join(here, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      await waitFor('the dying server to start', async () => out.includes('started') || child.exitCode !== null);
      expect(out).toContain('started');
      const id = await enqueueSend(t.db.k, send('morte'));
      await waitFor('the dying server to hang', async () => out.includes('hung'));
      child.kill('SIGKILL');
      await waitFor('the dying server to be gone', async () => child.exitCode !== null || child.signalCode !== null);
      const other = serve(t.db, { leaseMs: 1000 });
      expect(await finished(id)).toMatchObject({ state: 'feito', targeted: 6, delivered: 6 });
      // the batch it finished is not sent again; the one in flight when it died is
      const batches = [...out.matchAll(/^batch (.*)$/gm)].map((m) => m[1]!.split(',').map((d) => d.replace(/^device-/, '').replace(/_+$/, '')));
      expect(batches).toEqual([fleet.slice(0, 2), fleet.slice(2, 4)]);
      expect(other.received().map((r) => r.device).sort()).toEqual(fleet.slice(2));
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('hands a send back at its cursor when its server stops mid-delivery, for the other to take at once', async () => {
    const fleet = ['pa-1', 'pa-2', 'pa-3', 'pa-4', 'pa-5', 'pa-6'];
    await addDevices(t.db, fleet.map((id) => ({ id, platform: 'android' as const, tags: { grupo: 'parada' } })));
    // leases longer than the test: the other server can only have the send from the hand-over
    const stopping = serve(t.db, { leaseMs: 3600_000 });
    let stopped: Promise<void> | null = null;
    const deliver = stopping.expo.deliver.bind(stopping.expo);
    stopping.expo.deliver = async (batch) => {
      // SIGTERM arrives while the first batch is out
      stopped ??= stopping.hub.stop();
      return deliver(batch);
    };
    const id = await enqueueSend(t.db.k, send('parada'));
    await waitFor('the server to stop', async () => stopped !== null && (await stopped.then(() => true)));
    const mid = await t.db.k.selectFrom('tb_push_envio').select(['c_estado', 'n_alvos', 'n_lease_ate']).where('id_tb_push_envio', '=', id).executeTakeFirstOrThrow();
    expect(mid).toMatchObject({ c_estado: 'enviando', n_alvos: 2 });
    expect(Number(mid.n_lease_ate)).toBeLessThanOrEqual(Date.now());
    const other = serve(await sibling(), { leaseMs: 3600_000 });
    expect(await finished(id)).toMatchObject({ state: 'feito', targeted: 6, delivered: 6 });
    expect(pairs([stopping, other])).toEqual(fleet.map((d) => `${id}:${d}`));
    expect(other.received().map((r) => r.device)).toEqual(fleet.slice(2));
  });

  it.each<[string, number, Partial<SendRecord>, number]>([
    ['tries a failed batch again and goes on from the cursor', 1, { state: 'feito', targeted: 4, delivered: 4, error: '', tries: 1 }, 1],
    // PUSH_RETRIES is 2: three tries in all, counted in the send whichever server made them
    ['records the send as failed once the tries are spent across both servers', 99, { state: 'erro', error: 'database went away', targeted: 2, delivered: 2, tries: 2 }, 3],
  ])('%s', async (name, failures, expected, thrown) => {
    const tag = `falha-${failures}`;
    const fleet = [1, 2, 3, 4].map((n) => `${tag}-${n}`);
    await addDevices(t.db, fleet.map((id) => ({ id, platform: 'android' as const, tags: { grupo: tag } })));
    const hubs = [serve(t.db), serve(await sibling())];
    let left = failures;
    let threw = 0;
    for (const f of hubs) {
      const reaches = f.expo.reaches.bind(f.expo);
      f.expo.reaches = (d) => {
        // the second batch fails as a whole, as when the database goes away mid-send
        if (d.installationId === inst(fleet[2]!) && left > 0) {
          left -= 1;
          threw += 1;
          throw new Error('database went away');
        }
        return reaches(d);
      };
    }
    const id = await enqueueSend(t.db.k, send(tag, { title: name }));
    expect(await finished(id)).toMatchObject(expected);
    expect(threw).toBe(thrown);
    const got = hubs.flatMap((h) => h.received()).map((r) => r.device);
    // the first batch, done before the failure, is never sent again
    expect(got.filter((d) => d === fleet[0])).toHaveLength(1);
    expect(new Set(got)).toEqual(new Set(expected.state === 'feito' ? fleet : fleet.slice(0, 2)));
  });

  it('takes a failed send up again only after its pause, doubling each time', async () => {
    await addDevices(t.db, [{ id: 'pausa-1', platform: 'android', tags: { grupo: 'pausa' } }]);
    let clock = Date.parse('2027-01-05T12:00:00Z');
    const f = fakeHub(t.db, pushSettings({ PUSH_RETRY_BASE_MS: '1000' }), { now: () => clock });
    f.expo.reaches = () => {
      throw new Error('database went away');
    };
    const id = await enqueueSend(t.db.k, send('pausa'), clock);
    const at: number[] = [];
    for (let step = 0; step < 4000; step += 100) {
      clock += 100;
      if ((await f.hub.processOne(id)) !== null) at.push(step + 100);
    }
    // tried at once, 1 s after, 2 s after that; then it is over
    expect(at).toEqual([100, 1200, 3300]);
    expect(await findSend(t.db, id)).toMatchObject({ state: 'erro', tries: 2, error: 'database went away' });
  });

  it('queues a day’s birthday greetings once when both servers start after the hour', async () => {
    await addDevices(t.db, [
      { id: 'aniv-f', platform: 'android', tags: { AniverDiaMes: '0910', Sexo: '0' } },
      { id: 'aniv-m', platform: 'android', tags: { AniverDiaMes: '0910', Sexo: '1' } },
    ]);
    const at = Date.parse('2027-09-10T10:00:05-03:00');
    const hubs = [serve(t.db, { now: () => at }), serve(await sibling(), { now: () => at })];
    const sends = await waitFor('the greetings to be queued', async () => {
      const rows = await t.db.k.selectFrom('tb_push_envio').select('id_tb_push_envio').where('c_origem', '=', 'aniversario').execute();
      return rows.length >= 2 && rows;
    });
    for (const s of sends) await finished(s.id_tb_push_envio);
    expect(sends).toHaveLength(2);
    expect(hubs.flatMap((h) => h.received()).map((r) => `${r.device}:${r.kind}`).sort()).toEqual(['aniv-f:aniversariofeminino', 'aniv-m:aniversariomasculino']);
  });

  it('checks the provider’s receipts on one server per turn', async () => {
    let clock = Date.parse('2027-01-05T12:00:00Z');
    await t.db.k.insertInto('tb_push_recibo').values({ c_recibo: 'r-1', c_instalacao: inst('x'), c_endereco_chave: 'expo:x', created_at: clock - 3600_000 }).execute();
    let asked = 0;
    // not ready yet: the receipt stays, to be asked for at the next turn
    const source: ReceiptSource = { receipts: async () => (asked++, new Map()) };
    const other = await sibling();
    const hubs = [t.db, other, t.db].map((db) => new PushHub({ db, settings, adapters: [], receipts: source, now: () => clock }));
    await Promise.all(hubs.map((h) => h.receiptsTick()));
    expect(asked).toBe(1);
    clock += 60_000;
    await Promise.all(hubs.map((h) => h.receiptsTick()));
    expect(asked).toBe(1);
    clock += 5 * 60_000;
    await Promise.all(hubs.map((h) => h.receiptsTick()));
    expect(asked).toBe(2);
  });
});

describe.each(DATABASES)('leaving the job queue behind on %s', (kind) => {
  let db: Db | null = null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-lease-'));
  const schema = `l_${randomBytes(5).toString('hex')}`;
  afterEach(async () => {
    if (db !== null && kind === 'postgres') await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db.k);
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a send that was handed to the queue, delivers it, and drops the queue’s schema', async () => {
    db = await openDatabase(kind === 'sqlite' ? { dataDir: dir, databaseUrl: null, migrate: false } : { dataDir: dir, databaseUrl: PG_URL, pgSchema: schema, migrate: false });
    const k = db.k as unknown as Kysely<unknown>;
    // the database as the release before left it: a send carried by a job, the job in the queue's partitioned tables
    await migrateToLatest(k, kind, MIGRATIONS.filter((m) => m.name < '0013'));
    await addDevices(db, [{ id: 'velho', platform: 'android' }]);
    await sql`insert into tb_push_envio (c_tipo, c_titulo, c_texto, c_dados, c_alvo, c_origem, c_estado, created_at, c_job, n_job_em)
      values ('texto', 'T', 'B', '{"tipo":"texto"}', '{}', 'operador', 'fila', 1, '00000000-0000-4000-8000-000000000001', 1)`.execute(k);
    const queue = `${schema}_pgboss`;
    const queueSchemas = async (): Promise<number> =>
      Number((await sql<{ n: number }>`select count(*)::int as n from information_schema.schemata where schema_name = ${queue}`.execute(k)).rows[0]?.n);
    if (kind === 'postgres') {
      await sql`create schema ${sql.id(queue)}`.execute(k);
      await sql`create table ${sql.id(queue, 'job')} (name text not null, id uuid not null) partition by list (name)`.execute(k);
      await sql`create table ${sql.id(queue, 'j_envio')} partition of ${sql.id(queue, 'job')} for values in ('push-envio')`.execute(k);
      expect(await queueSchemas()).toBe(1);
    }
    await migrateToLatest(k, kind);
    if (kind === 'postgres') expect(await queueSchemas()).toBe(0);
    const f = fakeHub(db, settings);
    expect(await f.hub.drain()).toBe(1);
    expect(f.received().map((r) => r.device)).toEqual(['velho']);
    const [s] = await sql<{ c_estado: string; n_tentativas: number }>`select * from tb_push_envio`.execute(k).then((r) => r.rows);
    expect(s).toMatchObject({ c_estado: 'feito', n_tentativas: 0 });
    expect(s).not.toHaveProperty('c_job');
  });
});
