import os from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Adapter, DeviceRecord, ReceiptSource } from './types.js';
import { streamDevices } from './targeting.js';
import { deliverBatch, type RetryPolicy } from './deliver.js';
import { addressKey, dropAddress } from './devices.js';
import { claimNextSend, finishSend, recordProgress, releaseSend, retrySendLater, type SendRecord } from './sends.js';
import { enqueueBirthdays, localTime } from './birthday.js';
import { findPublishedPost } from '../db/queries.js';
import { openKey, openToken } from './opens.js';
import { pushDeliveries, pushSendsFinished } from '../ops/metrics.js';

const DONE = { result: 'done' } as const;
const FAILED = { result: 'failed' } as const;

function countDeliveries(t: { delivered: number; failed: number; unreachable: number; dead: readonly unknown[] }): void {
  if (t.delivered > 0) pushDeliveries.inc({ outcome: 'delivered' }, t.delivered);
  if (t.failed > 0) pushDeliveries.inc({ outcome: 'failed' }, t.failed);
  if (t.unreachable > 0) pushDeliveries.inc({ outcome: 'unreachable' }, t.unreachable);
  if (t.dead.length > 0) pushDeliveries.inc({ outcome: 'dropped' }, t.dead.length);
}

// The hub: takes queued sends (one at a time, under a lease in the database), streams the
// target's devices batch by batch through the delivery paths, records the counts, drops
// dead addresses; and, in the server, runs the daily birthday greetings and the check of the
// provider's receipts. The same loops run on both databases: on PostgreSQL every instance
// runs them against the shared tables, and the lease, the cursor and the once-a-day (or
// once-a-turn) rows of tb_push_job make each send, greeting and check happen once.
//
// A try that fails (the database went away mid-batch, a path threw) hands the send back
// with its lease running to a doubling pause: any hub goes on from the cursor then, redoing
// the failed batch only; after PUSH_RETRIES such tries the send is recorded as failed.
// Transient answers of a provider (timeouts, 429 with Retry-After, 5xx) are tried again
// inside the batch (deliver.ts): they are per device, and the batch's counts wait for them.

/** the hub is stopping: the send is handed back, to be taken up where it stopped */
class Stopping extends Error {}

/**
 * A post's notification (or a promotion's) whose post fans cannot see: not yet published (an
 * edit moved it later after its announcement fell due) or gone. It is never delivered: it
 * would show a scheduled post's title and text before its time, or open on nothing.
 */
class PostNotShown extends Error {}

export interface HubOptions {
  db: Db;
  settings: Settings;
  adapters: readonly Adapter[];
  /** the hub's lines; `warn` for a fault it lives with (a failed send or loop turn), `info` otherwise */
  log?: (line: string, level?: 'info' | 'warn') => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** how long a claimed send stays ours without progress */
  leaseMs?: number;
  /** the provider whose receipts tell of dead addresses later */
  receipts?: ReceiptSource;
}

/** Expo keeps receipts about a day and has most of them within minutes */
const RECEIPT_MIN_AGE_MS = 15 * 60_000;
const RECEIPT_MAX_AGE_MS = 24 * 3600_000;
const RECEIPT_BATCH = 1000;
/** how often the server checks the receipts (one instance per turn) */
const RECEIPT_EVERY_MS = 5 * 60_000;

export class PushHub {
  readonly owner = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly db: Db;
  private readonly settings: Settings;
  private readonly adapters: readonly Adapter[];
  private readonly log: (line: string, level?: 'info' | 'warn') => void;
  private readonly now: () => number;
  private readonly leaseMs: number;
  private readonly policy: RetryPolicy;
  private draining: Promise<number> | null = null;
  private again = false;
  private timers: NodeJS.Timeout[] = [];
  private birthdayDone = '';
  private stopped = false;
  private readonly receiptSource: ReceiptSource | null;

  constructor(opts: HubOptions) {
    this.db = opts.db;
    this.settings = opts.settings;
    this.adapters = opts.adapters;
    this.log = opts.log ?? (() => {});
    this.now = opts.now ?? Date.now;
    this.leaseMs = opts.leaseMs ?? 60_000;
    this.receiptSource = opts.receipts ?? null;
    this.policy = { retries: opts.settings.push.retries, baseMs: opts.settings.push.retryBaseMs, ...(opts.sleep !== undefined ? { sleep: opts.sleep } : {}) };
  }

  /**
   * Claims one queued send (or the given one) and delivers it to the end; null when none was
   * free. A failed try hands it back for a later one (see above); a hub that is stopping
   * hands it back at its cursor, for another to take up at once.
   */
  async processOne(only?: number): Promise<SendRecord | null> {
    const send = await claimNextSend(this.db, this.owner, this.leaseMs, this.now(), only);
    if (send === null) return null;
    try {
      await this.deliver(send);
      await finishSend(this.db, send.id, this.owner, 'feito', '', this.now());
      pushSendsFinished.inc(DONE);
    } catch (err) {
      if (err instanceof Stopping) {
        await releaseSend(this.db, send.id, this.owner).catch(() => undefined);
        return send;
      }
      const msg = err instanceof Error ? err.message : String(err);
      const { retries, retryBaseMs } = this.settings.push;
      const final = err instanceof PostNotShown || send.tries >= retries;
      this.log(`push: send ${send.id} failed${final ? '' : ' (to be tried again)'}: ${msg}`, 'warn');
      if (final) {
        await finishSend(this.db, send.id, this.owner, 'erro', msg, this.now()).catch(() => undefined);
        pushSendsFinished.inc(FAILED);
      } else {
        await retrySendLater(this.db, send.id, this.owner, msg, this.now() + retryBaseMs * 2 ** send.tries).catch(() => undefined);
      }
    }
    return send;
  }

  /** Delivers queued sends until none is left; concurrent calls share one run. */
  drain(): Promise<number> {
    if (this.draining !== null) {
      this.again = true;
      return this.draining;
    }
    const run = async (): Promise<number> => {
      let n = 0;
      do {
        this.again = false;
        while (!this.stopped && (await this.processOne()) !== null) n += 1;
      } while (this.again && !this.stopped);
      return n;
    };
    this.draining = run().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async deliver(send: SendRecord): Promise<void> {
    await this.checkPost(send);
    const batchSize = this.settings.push.batchSize;
    const key = await openKey(this.db);
    for await (const page of streamDevices(this.db, send.target, { after: send.cursor, batchSize })) {
      if (this.stopped) throw new Stopping('hub stopping');
      const cursor = page[page.length - 1]!.installationId;
      const devices = send.onceKey === null ? page : await this.claimOnce(send.onceKey, page);
      const tally = await deliverBatch(
        devices,
        // each device's copy can report its opening, once (opens.ts)
        (d) => ({ id: `${send.id}:${d.installationId}`, title: send.title, body: send.body, data: { ...send.data, envio: String(send.id), abertura: openToken(key, send.id, d.installationId) } }),
        this.adapters,
        this.policy,
      );
      countDeliveries(tally);
      for (const d of tally.dead) if (d.address !== null) await dropAddress(this.db, d.installationId, addressKey(d.address));
      const receipts = tally.receipts.filter((r) => r.address !== null);
      if (receipts.length > 0) {
        const at = this.now();
        await this.db.k
          .insertInto('tb_push_recibo')
          .values(receipts.map((r) => ({ c_recibo: r.receipt, c_instalacao: r.installationId, c_endereco_chave: addressKey(r.address!), created_at: at })))
          .onConflict((oc) => oc.column('c_recibo').doNothing())
          .execute();
      }
      if (send.onceKey !== null) {
        // only the devices reached keep their once-only mark; the others may be tried by a later send
        const reached = new Set(tally.reached);
        const missed = devices.filter((d) => !reached.has(d.installationId)).map((d) => d.installationId);
        if (missed.length > 0) {
          await this.db.k.deleteFrom('tb_push_once').where('c_chave', '=', send.onceKey).where('c_instalacao', 'in', missed).execute();
        }
      }
      const kept = await recordProgress(
        this.db,
        send.id,
        this.owner,
        { targeted: tally.targeted, delivered: tally.delivered, failed: tally.failed, unreachable: tally.unreachable, dropped: tally.dead.length, cursor },
        this.leaseMs,
        this.now(),
      );
      if (!kept) throw new Error('lease lost to another hub');
    }
  }

  /** refuses a send about a post that fans cannot see at this moment */
  private async checkPost(send: SendRecord): Promise<void> {
    if (send.kind !== 'post' && send.kind !== 'promocao') return;
    const id = send.data['id_tb_post'];
    if (id === undefined || !/^\d{1,10}$/.test(id)) return;
    if ((await findPublishedPost(this.db, Number(id), this.now())) === undefined) throw new PostNotShown(`o post ${id} não está publicado`);
  }

  /** the devices of the page not yet marked with the key, marking them (at most once per device) */
  private async claimOnce(key: string, page: readonly DeviceRecord[]): Promise<DeviceRecord[]> {
    const now = this.now();
    const rows = await this.db.k
      .insertInto('tb_push_once')
      .values(page.map((d) => ({ c_chave: key, c_instalacao: d.installationId, created_at: now })))
      .onConflict((oc) => oc.columns(['c_chave', 'c_instalacao']).doNothing())
      .returning('c_instalacao')
      .execute();
    const fresh = new Set(rows.map((r) => r.c_instalacao));
    return page.filter((d) => fresh.has(d.installationId));
  }

  /**
   * Asks the provider for the receipts of messages old enough, drops the addresses it says
   * are gone, and forgets the receipts answered (and those too old to be answered). Answers
   * how many addresses went.
   */
  async checkReceipts(): Promise<number> {
    if (this.receiptSource === null) return 0;
    const now = this.now();
    let dropped = 0;
    let after = { at: -1, id: '' };
    for (;;) {
      const rows = await this.db.k
        .selectFrom('tb_push_recibo')
        .selectAll()
        .where('created_at', '<=', now - RECEIPT_MIN_AGE_MS)
        .where((eb) => eb.or([eb('created_at', '>', after.at), eb.and([eb('created_at', '=', after.at), eb('c_recibo', '>', after.id)])]))
        .orderBy('created_at')
        .orderBy('c_recibo')
        .limit(RECEIPT_BATCH)
        .execute();
      if (rows.length === 0) return dropped;
      const last = rows[rows.length - 1]!;
      after = { at: Number(last.created_at), id: last.c_recibo };
      const answers = await this.receiptSource.receipts(rows.map((r) => r.c_recibo));
      const done: string[] = [];
      for (const r of rows) {
        const a = answers.get(r.c_recibo);
        if (a === 'dead') {
          await dropAddress(this.db, r.c_instalacao, r.c_endereco_chave);
          dropped += 1;
        }
        if (a !== undefined || Number(r.created_at) <= now - RECEIPT_MAX_AGE_MS) done.push(r.c_recibo);
      }
      if (done.length > 0) await this.db.k.deleteFrom('tb_push_recibo').where('c_recibo', 'in', done).execute();
      if (rows.length < RECEIPT_BATCH) return dropped;
    }
  }

  /** Queues today's birthday greetings once the configured hour has come (once a day, across instances). */
  async birthdayTick(): Promise<number[]> {
    const now = this.now();
    const t = localTime(now, this.settings.push.timeZone);
    // once today's run is known to be done (here or by another server), the minute ticks cost nothing
    if (t.hour < this.settings.push.birthdayHour || this.birthdayDone === t.day) return [];
    const ids = await enqueueBirthdays(this.db, this.settings.push, now);
    this.birthdayDone = t.day;
    if (ids.length > 0) this.log(`push: birthday greetings queued (sends ${ids.join(', ')})`);
    return ids;
  }

  /**
   * Checks the receipts when it is this hub's turn: one conditional update of the check's row
   * in tb_push_job per turn can match, so among the instances on one database one makes it.
   */
  async receiptsTick(): Promise<number> {
    if (this.receiptSource === null) return 0;
    const now = this.now();
    // a little short of the period, so the hub whose timer comes first each time keeps it
    const res = await this.db.k
      .updateTable('tb_push_job')
      .set({ updated_at: now })
      .where('c_nome', '=', 'recibos')
      .where('updated_at', '<=', now - RECEIPT_EVERY_MS + 10_000)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return 0;
    return this.checkReceipts();
  }

  /** the server's loops: queued sends every pollMs, the birthday check every minute, the receipts every 5 minutes */
  start(): void {
    const poll = setInterval(() => void this.drain().catch((e: unknown) => this.log(`push: ${e instanceof Error ? e.message : String(e)}`, 'warn')), this.settings.push.pollMs);
    const birthday = async (): Promise<void> => {
      try {
        const ids = await this.birthdayTick();
        if (ids.length > 0) await this.drain();
      } catch (e) {
        this.log(`push: birthday job: ${e instanceof Error ? e.message : String(e)}`, 'warn');
      }
    };
    const daily = setInterval(() => void birthday(), 60_000);
    const receipts = setInterval(
      () =>
        void this.receiptsTick()
          .then((n) => n > 0 && this.log(`push: ${n} address(es) the provider declared gone were dropped`))
          .catch((e: unknown) => this.log(`push: receipts: ${e instanceof Error ? e.message : String(e)}`, 'warn')),
      RECEIPT_EVERY_MS,
    );
    poll.unref();
    daily.unref();
    receipts.unref();
    this.timers.push(poll, daily, receipts);
    // a server started after the hour catches up today's greetings (tb_push_job keeps them once)
    void birthday();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    await this.draining?.catch(() => undefined);
  }
}
