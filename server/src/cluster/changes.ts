import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

// Cached public answers across processes: the tags of every write that drops this
// process's cached answers (noteChange, db/changes.ts) are told to the other processes of
// the deployment with PostgreSQL's NOTIFY, and a notice from another process drops the
// answers of those tags here. The changes of one turn of the event loop go out as one
// notice. Should a notice be lost (the listening connection drops), every answer cached
// before is dropped, and answers expire after ANSWER_CACHE_MS in any case.

export interface ChangeFeed {
  close(): Promise<void>;
}

/** a channel name of the database's schema, so deployments (and test schemas) sharing a server do not hear each other */
export function changeChannel(schema: string): string {
  return `sonvale_changes_${schema.replace(/[^a-z0-9_]/gi, '_')}`.slice(0, 63);
}

/** a notice: who sent it, and the tags changed (null: everything) */
interface Notice {
  from: string;
  tags: string[] | null;
}

/** PostgreSQL takes up to 8000 bytes a notice; a longer list goes as "everything" */
const MAX_PAYLOAD = 7900;

function parseNotice(payload: string | undefined): Notice | null {
  try {
    const n = JSON.parse(payload ?? '') as unknown;
    if (typeof n !== 'object' || n === null) return null;
    const { from, tags } = n as Record<string, unknown>;
    if (typeof from !== 'string') return null;
    if (tags === null) return { from, tags: null };
    return Array.isArray(tags) && tags.every((t) => typeof t === 'string') ? { from, tags } : null;
  } catch {
    return null;
  }
}

/**
 * The change feed of the deployment a database handle belongs to: the channel of the schema
 * its connections work in, as every instance of the deployment names it.
 */
export async function startDeploymentChangeFeed(db: Db, databaseUrl: string, log: (line: string) => void = () => {}): Promise<ChangeFeed> {
  const row = await sql<{ s: string }>`select current_schema() as s`.execute(db.k);
  return startChangeFeed(db, databaseUrl, changeChannel(row.rows[0]?.s ?? 'public'), log);
}

export async function startChangeFeed(db: Db, databaseUrl: string, channel: string, log: (line: string) => void = () => {}): Promise<ChangeFeed> {
  const me = randomBytes(8).toString('hex');
  let closed = false;
  let listener: pg.Client | null = null;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', (n) => {
      if (n.channel !== channel) return;
      const notice = parseNotice(n.payload);
      // one this process cannot read (another build's): anything may have changed
      if (notice === null) db.changes.applyAll();
      else if (notice.from !== me) {
        if (notice.tags === null) db.changes.applyAll();
        else db.changes.apply(notice.tags);
      }
    });
    c.on('error', (err) => {
      log(`cluster: change listener failed: ${err.message}`);
    });
    c.on('end', () => {
      if (listener === c) listener = null;
      // a write missed meanwhile would show only after the cache's lifetime: answers cached from now on are new
      db.changes.applyAll();
      if (!closed) setTimeout(() => void connect().catch(() => undefined), 1000).unref();
    });
    await c.connect();
    await c.query(`listen "${channel}"`);
    listener = c;
  };
  await connect();

  const notifier = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  notifier.on('error', () => undefined);
  // the tags of this turn's changes; null once everything changed
  let pending: Set<string> | null | undefined;
  /** the notices under way, so a close sends what is pending and waits for it */
  const sending = new Set<Promise<void>>();
  const send = (): void => {
    if (pending === undefined) return;
    const tags = pending === null ? null : [...pending];
    pending = undefined;
    let payload = JSON.stringify({ from: me, tags } satisfies Notice);
    if (payload.length > MAX_PAYLOAD) payload = JSON.stringify({ from: me, tags: null } satisfies Notice);
    const sent = notifier
      .query('select pg_notify($1, $2)', [channel, payload])
      .then(() => undefined)
      .catch((err: unknown) => {
        log(`cluster: change notice not sent: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => sending.delete(sent));
    sending.add(sent);
  };
  const stop = db.changes.onLocal((tags) => {
    if (closed) return;
    if (pending === undefined) setImmediate(send);
    if (tags === null) pending = null;
    else if (pending !== null) {
      pending ??= new Set();
      for (const t of tags) pending.add(t);
    }
  });

  return {
    async close() {
      closed = true;
      stop();
      // the changes of this turn are told before the notifier goes (a command's last write)
      send();
      await Promise.allSettled([...sending]);
      const c = listener;
      listener = null;
      await Promise.allSettled([c?.end(), notifier.end()]);
    },
  };
}
