import { randomUUID } from 'node:crypto';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import PgBoss from 'pg-boss';
import type { Database, Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { PushHub } from './hub.js';
import { localTime } from './birthday.js';

// The hub's work on PostgreSQL, where several instances share one database: a job queue
// (pg-boss, in a schema of its own) carries one job per send (due at the send's time), the
// daily birthday greetings and the check of Expo's receipts, so each is done once however
// many instances run. tb_push_envio stays the record of sends: a send is written there (in
// the transaction of whatever asked for it: a draw, a new post, the console) and handed to
// the queue right after by whichever instance sees it first, in one transaction that also
// marks it handed over; a send's job only asks the hub to deliver it, and the send's lease
// and cursor still make sure that a job run twice (an instance taken for dead that was not)
// delivers nothing twice.
//
// Retries: a send whose delivery fails (the database went away mid-batch, a path threw) is
// handed back unfinished and its job fails; pg-boss tries it again after a doubling pause,
// and the next try goes on from the cursor, redoing the failed batch only. Transient answers
// of a provider (timeouts, 429 with Retry-After, 5xx) are still tried again inside the batch
// (deliver.ts): they are per device, and the batch's counts wait for them. An instance that
// dies leaves its job active: once PUSH_JOB_EXPIRE_SECONDS pass, the queue's maintenance
// hands it to another instance.

export const QUEUES = { send: 'push-envio', birthday: 'push-aniversario', receipts: 'push-recibos' } as const;

interface SendJob {
  envio: number;
}

/** the schema of the job queue's tables, beside the server's own (a test's schema gets its own) */
export function jobSchemaFor(appSchema: string): string {
  return appSchema === 'public' ? 'pgboss' : `${appSchema}_pgboss`.slice(0, 63);
}

/** pg-boss writing through a transaction of ours, so a job and our row change commit together */
function through(k: Kysely<Database>): PgBoss.Db {
  return {
    async executeSql(text: string, values: unknown[]) {
      const r = await k.executeQuery(CompiledQuery.raw(text, values));
      return { rows: r.rows as unknown[] };
    },
  };
}

export interface PushJobsOptions {
  db: Db;
  settings: Settings;
  hub: PushHub;
  log?: (line: string) => void;
}

export class PushJobs {
  private readonly db: Db;
  private readonly settings: Settings;
  private readonly hub: PushHub;
  private readonly log: (line: string) => void;
  private readonly boss: PgBoss;
  private relayTimer: NodeJS.Timeout | null = null;
  private relaying: Promise<number> | null = null;
  private sendWorker = '';
  private stopped = false;
  readonly schema: string;

  private constructor(opts: PushJobsOptions, schema: string) {
    this.db = opts.db;
    this.settings = opts.settings;
    this.hub = opts.hub;
    this.log = opts.log ?? (() => {});
    this.schema = schema;
    const url = opts.settings.databaseUrl;
    if (url === null) throw new Error('the job queue needs PostgreSQL (DATABASE_URL)');
    this.boss = new PgBoss({
      connectionString: url,
      schema,
      max: 4,
      application_name: 'sonvale-jobs',
      maintenanceIntervalSeconds: opts.settings.push.jobMaintenanceSeconds,
    });
    this.boss.on('error', (err) => this.log(`push: job queue: ${err.message}`));
  }

  /** Installs the queue's schema when missing, starts the workers and the schedules. */
  static async start(opts: PushJobsOptions): Promise<PushJobs> {
    const row = await sql<{ s: string }>`select current_schema() as s`.execute(opts.db.k);
    const jobs = new PushJobs(opts, jobSchemaFor(row.rows[0]?.s ?? 'public'));
    await jobs.boss.start();
    try {
      await jobs.setUp();
    } catch (err) {
      await jobs.boss.stop({ graceful: false }).catch(() => undefined);
      throw err;
    }
    return jobs;
  }

  private async ensureQueue(name: string, options: Omit<PgBoss.Queue, 'name'>): Promise<void> {
    const queue = { name, ...options };
    if ((await this.boss.getQueue(name)) === null) {
      try {
        await this.boss.createQueue(name, queue);
        return;
      } catch (err) {
        // another instance made it meanwhile (one that started before the lock above existed)
        if ((await this.boss.getQueue(name)) === null) throw err;
      }
    }
    await this.boss.updateQueue(name, queue);
  }

  private async setUp(): Promise<void> {
    const push = this.settings.push;
    // instances starting together would deadlock in pg-boss's queue creation (each queue is a
    // table partition): one at a time, under a lock held by one of our connections meanwhile
    await this.db.k.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${`sonvale-jobs:${this.schema}`}))`.execute(trx);
      await this.ensureQueue(QUEUES.send, {
        retryLimit: push.retries,
        retryDelay: Math.max(1, Math.ceil(push.retryBaseMs / 1000)),
        retryBackoff: true,
        expireInSeconds: push.jobExpireSeconds,
      });
      // an hour that came while the clocks disagreed by a moment is tried again a minute later
      await this.ensureQueue(QUEUES.birthday, { retryLimit: 5, retryDelay: 60, expireInSeconds: 600 });
      await this.ensureQueue(QUEUES.receipts, { retryLimit: 0, expireInSeconds: 600 });
    });

    const polling = { pollingIntervalSeconds: Math.max(0.5, push.pollMs / 1000) };
    this.sendWorker = await this.boss.work<SendJob>(QUEUES.send, { ...polling, batchSize: 1, includeMetadata: true }, async ([job]) => {
      if (job !== undefined) await this.runSend(job);
    });
    await this.boss.work(QUEUES.birthday, { pollingIntervalSeconds: 5 }, async () => {
      if (localTime(Date.now(), push.timeZone).hour < push.birthdayHour) throw new Error('the birthday hour has not come yet here');
      await this.birthday();
    });
    await this.boss.work(QUEUES.receipts, { pollingIntervalSeconds: 30 }, async () => {
      const n = await this.hub.checkReceipts();
      if (n > 0) this.log(`push: ${n} address(es) the provider declared gone were dropped`);
    });
    // one job per tick however many instances schedule it (pg-boss's clock monitor)
    await this.boss.schedule(QUEUES.birthday, `0 ${push.birthdayHour} * * *`, {}, { tz: push.timeZone });
    await this.boss.schedule(QUEUES.receipts, '*/5 * * * *', {});

    // a server started after the hour catches up today's greetings (tb_push_job keeps it once)
    await this.birthday().catch((e: unknown) => this.log(`push: birthday job: ${e instanceof Error ? e.message : String(e)}`));
    await this.relay();
    this.relayTimer = setInterval(() => void this.relay().catch((e: unknown) => this.log(`push: ${e instanceof Error ? e.message : String(e)}`)), push.pollMs);
    this.relayTimer.unref();
  }

  private async birthday(): Promise<void> {
    const ids = await this.hub.birthdayTick();
    if (ids.length > 0) await this.relay();
  }

  private async runSend(job: PgBoss.JobWithMetadata<SendJob>): Promise<void> {
    const id = job.data.envio;
    const outcome = await this.hub.deliverJob(id, job.retryCount >= job.retryLimit);
    if (outcome.kind === 'done') return;
    // looked at again by a job of its own: at once on another instance when this one stops,
    // after the holder's lease when another hub has it, at its time when it is not due yet
    const at = outcome.kind === 'stopping' ? Date.now() : outcome.kind === 'busy' ? outcome.retryAt : outcome.dueAt;
    await this.giveJob(id, job.id, at);
  }

  /**
   * Hands the sends written since the last look to the queue, each in one transaction that
   * marks it handed over: when instances look together, one of them gets each send. Also
   * sends whose job is gone while they are not finished (their instance died on the job's
   * last try, or the queue lost it): long after their lease or due time, a new job.
   */
  relay(): Promise<number> {
    if (this.relaying !== null) return this.relaying;
    const run = async (): Promise<number> => {
      let n = 0;
      for (;;) {
        if (this.stopped) return n;
        const rows = await this.db.k
          .selectFrom('tb_push_envio')
          .select(['id_tb_push_envio', 'scheduled_at'])
          .where('c_estado', '=', 'fila')
          .where('c_job', 'is', null)
          .orderBy('id_tb_push_envio')
          .limit(100)
          .execute();
        for (const r of rows) {
          const due = r.scheduled_at === null ? Date.now() : Number(r.scheduled_at);
          if (await this.giveJob(Number(r.id_tb_push_envio), null, due)) n += 1;
        }
        if (rows.length < 100) break;
      }
      const p = this.settings.push;
      const long = Date.now() - Math.max(600, 2 * (p.jobExpireSeconds + p.jobMaintenanceSeconds)) * 1000;
      const orphans = await this.db.k
        .selectFrom('tb_push_envio')
        .select(['id_tb_push_envio', 'c_job'])
        .where('c_job', 'is not', null)
        .where('n_job_em', '<', long)
        .where((eb) =>
          eb.or([
            eb.and([eb('c_estado', '=', 'enviando'), eb('n_lease_ate', '<', long)]),
            eb.and([eb('c_estado', '=', 'fila'), eb(eb.fn.coalesce('scheduled_at', 'created_at'), '<', long)]),
          ]),
        )
        .orderBy('id_tb_push_envio')
        .limit(100)
        .execute();
      for (const o of orphans) {
        if (await this.giveJob(Number(o.id_tb_push_envio), o.c_job, Date.now())) {
          this.log(`push: send ${o.id_tb_push_envio} had no live job; it was given a new one`);
          n += 1;
        }
      }
      // this instance's worker looks at once instead of at its next poll
      if (n > 0 && this.sendWorker !== '') this.boss.notifyWorker(this.sendWorker);
      return n;
    };
    this.relaying = run().finally(() => {
      this.relaying = null;
    });
    return this.relaying;
  }

  /** gives the send a new job due at `at`, unless its job changed meanwhile (null: it had none) */
  private async giveJob(id: number, from: string | null, at: number): Promise<boolean> {
    return this.db.k.transaction().execute(async (trx) => {
      const jobId = randomUUID();
      let q = trx.updateTable('tb_push_envio').set({ c_job: jobId, n_job_em: Date.now() }).where('id_tb_push_envio', '=', id);
      q = from === null ? q.where('c_job', 'is', null).where('c_estado', '=', 'fila') : q.where('c_job', '=', from);
      const res = await q.executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return false;
      await this.boss.send(QUEUES.send, { envio: id }, { id: jobId, ...(at > Date.now() ? { startAfter: new Date(at) } : {}), db: through(trx) });
      return true;
    });
  }

  /**
   * Stops taking jobs; a send being delivered is handed back at its cursor (to another
   * instance at once), then the queue's connections close.
   */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.relayTimer !== null) clearInterval(this.relayTimer);
    await this.relaying?.catch(() => undefined);
    await this.hub.stop();
    await this.boss.stop({ graceful: true, wait: true, timeout: 8000 });
  }
}
