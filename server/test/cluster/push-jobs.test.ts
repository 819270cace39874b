import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { pause } from '../chat/helpers.js';
import { PG_URL, startInstances, type Instances } from './instances.js';
import { addDevices, fakeHub, inst, pushSettings, type FakeHub } from '../push/fixtures.js';
import { PushJobs, jobSchemaFor } from '../../src/push/jobs.js';
import { cancelSend, enqueueSend, findSend, type SendRecord } from '../../src/push/sends.js';
import type { Db } from '../../src/db/index.js';
import type { Target } from '../../src/push/types.js';

// The hub's work through the job queue with two instances on one PostgreSQL: each send
// delivered once, at its time; a cancelled one never; a send whose instance dies is finished
// by the other from its cursor; a failed batch tried again by the queue.

const here = path.dirname(fileURLToPath(import.meta.url));

const settings = pushSettings({
  DATABASE_URL: PG_URL,
  PUSH_POLL_MS: '100',
  PUSH_JOB_EXPIRE_SECONDS: '1',
  PUSH_JOB_MAINTENANCE_SECONDS: '1',
});

async function waitFor<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 15_000): Promise<T> {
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

(PG_URL === '' ? describe.skip : describe)('push jobs with two instances on one PostgreSQL', () => {
  let c: Instances;
  const running: PushJobs[] = [];
  const group = (name: string): Target => ({ tags: [{ tag: 'grupo', op: 'eq', value: name }] });

  /** the send once delivered or failed; on a timeout, the queue's unfinished jobs tell why */
  async function finished(db: Db, id: number): Promise<SendRecord> {
    try {
      return await waitFor(`send ${id} to finish`, async () => {
        const s = await findSend(db, id);
        return s !== null && (s.state === 'feito' || s.state === 'erro') ? s : null;
      });
    } catch (err) {
      const s = await findSend(db, id);
      const jobs = await sql`select name, data, state, start_after, started_on, retry_count, now() as db_now from ${sql.table(`${jobSchemaFor(c.schema)}.job`)} where state not in ('completed') order by created_on`.execute(db.k);
      throw new Error(`${(err as Error).message}: ${JSON.stringify(s)} ${JSON.stringify(jobs.rows)}`);
    }
  }

  async function instance(i: number, opts: Parameters<typeof fakeHub>[2] = {}): Promise<FakeHub> {
    const db = c.all[i]!.db;
    const f = fakeHub(db, settings, opts);
    running.push(await PushJobs.start({ db, settings, hub: f.hub }));
    return f;
  }

  beforeAll(async () => {
    c = await startInstances(2);
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((j) => j.stop()));
  });
  afterAll(async () => {
    await c?.close();
  });

  it('keeps its tables in a schema of its own beside the server’s, with the daily birthday hour in São Paulo time', async () => {
    await Promise.all([instance(0), instance(1)]);
    const r = await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_schema = ${jobSchemaFor(c.schema)} and table_name = 'job'`.execute(c.all[0]!.db.k);
    expect(r.rows[0]?.n).toBe(1);
    // one schedule each, however many instances set it
    const schedules = await sql<{ name: string; cron: string; timezone: string }>`select name, cron, timezone from ${sql.table(`${jobSchemaFor(c.schema)}.schedule`)} order by name`.execute(c.all[0]!.db.k);
    expect(schedules.rows).toEqual([
      { name: 'push-aniversario', cron: '0 10 * * *', timezone: 'America/Sao_Paulo' },
      { name: 'push-recibos', cron: '*/5 * * * *', timezone: 'UTC' },
    ]);
  });

  it('delivers a scheduled send once, after its time, and a cancelled one never', async () => {
    const db = c.all[0]!.db;
    await addDevices(db, ['ag-1', 'ag-2', 'ag-3', 'ag-4', 'ag-5'].map((id) => ({ id, platform: 'android' as const, tags: { grupo: 'agendado' } })));
    const hubs = [await instance(0), await instance(1)];
    const due = Date.now() + 2500;
    const id = await enqueueSend(db.k, { kind: 'texto', title: 'Agendado', body: 'B', data: {}, target: group('agendado'), origin: 'operador', scheduledAt: due });
    const dropped = await enqueueSend(db.k, { kind: 'texto', title: 'Cancelado', body: 'B', data: {}, target: group('agendado'), origin: 'operador', scheduledAt: due });
    // both handed to the queue, and nothing goes out meanwhile
    await waitFor('the sends to be handed over', async () => (await findSend(db, dropped))?.job);
    expect(await cancelSend(db, dropped)).toEqual({ cancelled: true });
    await pause(Math.max(0, due - Date.now() - 500));
    expect(pairs(hubs)).toEqual([]);
    expect((await findSend(db, id))?.state).toBe('fila');

    const done = await finished(db, id);
    expect(done.startedAt ?? 0).toBeGreaterThanOrEqual(due);
    expect(done).toMatchObject({ state: 'feito', targeted: 5, delivered: 5 });
    expect(pairs(hubs)).toEqual(['ag-1', 'ag-2', 'ag-3', 'ag-4', 'ag-5'].map((d) => `${id}:${d}`));
    await pause(800);
    expect((await findSend(db, dropped))?.state).toBe('cancelado');
    expect(pairs(hubs).filter((p) => p.startsWith(`${dropped}:`))).toEqual([]);
  });

  it('delivers every send of a burst once across both instances', async () => {
    const db = c.all[1]!.db;
    await addDevices(db, ['rj-1', 'rj-2', 'rj-3'].map((id) => ({ id, platform: 'android' as const, tags: { grupo: 'rajada' } })));
    const hubs = [await instance(0), await instance(1)];
    const ids = await Promise.all(Array.from({ length: 8 }, (_, n) => enqueueSend(c.all[n % 2]!.db.k, { kind: 'texto', title: `R${n}`, body: 'B', data: {}, target: group('rajada'), origin: 'operador' })));
    for (const id of ids) await finished(db, id);
    expect(pairs(hubs)).toEqual(ids.flatMap((id) => ['rj-1', 'rj-2', 'rj-3'].map((d) => `${id}:${d}`)).sort());
  });

  it('finishes a send whose instance died mid-delivery on the other, from its cursor', async () => {
    const db = c.all[0]!.db;
    const fleet = ['mx-1', 'mx-2', 'mx-3', 'mx-4', 'mx-5', 'mx-6'];
    await addDevices(db, fleet.map((id) => ({ id, platform: 'android' as const, tags: { grupo: 'morte' } })));
    // a process whose second batch never comes back, killed there
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'dying-hub.ts'), PG_URL, c.schema], { cwd: path.join(here, '..', '..'), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      await waitFor('the dying instance to start', async () => out.includes('started') || child.exitCode !== null);
      expect(out).toContain('started');
      const id = await enqueueSend(db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: group('morte'), origin: 'operador' });
      await waitFor('the dying instance to hang', async () => out.includes('hung'));
      child.kill('SIGKILL');
      const other = await instance(1, { leaseMs: 1000 });
      const done = await finished(db, id);
      expect(done).toMatchObject({ state: 'feito', targeted: 6, delivered: 6 });
      // the batch it finished is not sent again; the one in flight when it died is
      const batches = [...out.matchAll(/^batch (.*)$/gm)].map((m) => m[1]!.split(',').map((d) => d.replace(/^device-/, '').replace(/_+$/, '')));
      expect(batches).toEqual([fleet.slice(0, 2), fleet.slice(2, 4)]);
      expect(other.received().map((r) => r.device).sort()).toEqual(fleet.slice(2));
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('hands a send over at its cursor when its instance stops mid-delivery, and the other finishes it at once', async () => {
    const db = c.all[0]!.db;
    const fleet = ['pa-1', 'pa-2', 'pa-3', 'pa-4', 'pa-5', 'pa-6'];
    await addDevices(db, fleet.map((id) => ({ id, platform: 'android' as const, tags: { grupo: 'parada' } })));
    // a long expiry: the other instance can only have it from the hand-over
    const patient = pushSettings({ DATABASE_URL: PG_URL, PUSH_POLL_MS: '100', PUSH_JOB_EXPIRE_SECONDS: '300' });
    const stopping = fakeHub(db, patient);
    const jobs = await PushJobs.start({ db, settings: patient, hub: stopping.hub });
    let stopped: Promise<void> | null = null;
    const deliver = stopping.expo.deliver.bind(stopping.expo);
    stopping.expo.deliver = async (batch) => {
      // SIGTERM arrives while the first batch is out
      stopped ??= jobs.stop();
      return deliver(batch);
    };
    const id = await enqueueSend(db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: group('parada'), origin: 'operador' });
    await waitFor('the instance to stop', async () => stopped !== null && (await stopped.then(() => true)));
    expect(await findSend(db, id)).toMatchObject({ state: 'enviando', targeted: 2 });
    const other = fakeHub(c.all[1]!.db, patient);
    running.push(await PushJobs.start({ db: c.all[1]!.db, settings: patient, hub: other.hub }));
    const started = Date.now();
    expect(await finished(db, id)).toMatchObject({ state: 'feito', targeted: 6, delivered: 6 });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(pairs([stopping, other])).toEqual(fleet.map((d) => `${id}:${d}`));
    expect(other.received().map((r) => r.device)).toEqual(fleet.slice(2));
  });

  it.each<[string, number, Partial<SendRecord>]>([
    ['tries a failed batch again and goes on from the cursor', 1, { state: 'feito', targeted: 4, delivered: 4 }],
    ['records the send as failed once the tries are spent', 99, { state: 'erro', error: 'database went away', targeted: 2, delivered: 2 }],
  ])('%s', async (name, failures, expected) => {
    const db = c.all[0]!.db;
    const tag = `falha-${failures}`;
    const fleet = [1, 2, 3, 4].map((n) => `${tag}-${n}`);
    await addDevices(db, fleet.map((id) => ({ id, platform: 'android' as const, tags: { grupo: tag } })));
    const f = await instance(0);
    const reaches = f.expo.reaches.bind(f.expo);
    let left = failures;
    f.expo.reaches = (d) => {
      // the second batch fails as a whole, as when the database goes away mid-send
      if (d.installationId === inst(fleet[2]!) && left > 0) {
        left -= 1;
        throw new Error('database went away');
      }
      return reaches(d);
    };
    const id = await enqueueSend(db.k, { kind: 'texto', title: name, body: 'B', data: {}, target: group(tag), origin: 'operador' });
    const done = await finished(db, id);
    expect(done).toMatchObject(expected);
    const got = f.received().map((r) => r.device);
    // the first batch, done before the failure, is never sent again
    expect(got.filter((d) => d === fleet[0])).toHaveLength(1);
    expect(new Set(got)).toEqual(new Set(expected.state === 'feito' ? fleet : fleet.slice(0, 2)));
  });

  it('gives a new job to a send whose job is gone while it is unfinished, going on from its cursor', async () => {
    const db = c.all[0]!.db;
    const fleet = ['or-1', 'or-2', 'or-3'];
    await addDevices(db, fleet.map((id) => ({ id, platform: 'android' as const, tags: { grupo: 'orfao' } })));
    const long = Date.now() - 3600_000;
    // died on its job's last try, after the first device; and one whose job the queue lost
    const stalled = await enqueueSend(db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: group('orfao'), origin: 'operador' }, long);
    await db.k
      .updateTable('tb_push_envio')
      .set({ c_estado: 'enviando', c_dono: 'gone', n_lease_ate: long, c_cursor: inst('or-1'), n_alvos: 1, n_entregues: 1, c_job: '00000000-0000-4000-8000-000000000001', n_job_em: long })
      .where('id_tb_push_envio', '=', stalled)
      .execute();
    const lost = await enqueueSend(db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: group('orfao'), origin: 'operador' }, long);
    await db.k.updateTable('tb_push_envio').set({ c_job: '00000000-0000-4000-8000-000000000002', n_job_em: long }).where('id_tb_push_envio', '=', lost).execute();
    const f = await instance(1);
    expect(await finished(db, stalled)).toMatchObject({ state: 'feito', targeted: 3, delivered: 3 });
    expect(await finished(db, lost)).toMatchObject({ state: 'feito', targeted: 3, delivered: 3 });
    expect(pairs([f])).toEqual([`${lost}:or-1`, `${lost}:or-2`, `${lost}:or-3`, `${stalled}:or-2`, `${stalled}:or-3`].sort());
  });

  it('queues a day’s birthday greetings once when both instances start after the hour', async () => {
    const db = c.all[0]!.db;
    await addDevices(db, [
      { id: 'aniv-f', platform: 'android', tags: { AniverDiaMes: '0910', Sexo: '0' } },
      { id: 'aniv-m', platform: 'android', tags: { AniverDiaMes: '0910', Sexo: '1' } },
    ]);
    // a day after today's: the other tests' start-ups already ran today's job
    const at = Date.parse('2027-09-10T10:00:05-03:00');
    const hubs = await Promise.all([instance(0, { now: () => at }), instance(1, { now: () => at })]);
    const sends = await db.k.selectFrom('tb_push_envio').select('id_tb_push_envio').where('c_origem', '=', 'aniversario').where('created_at', '=', at).execute();
    expect(sends).toHaveLength(2);
    for (const s of sends) await finished(db, s.id_tb_push_envio);
    expect(hubs.flatMap((h) => h.received()).map((r) => `${r.device}:${r.kind}`).sort()).toEqual(['aniv-f:aniversariofeminino', 'aniv-m:aniversariomasculino']);
  });
});
