import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Db } from '../db/index.js';

// Cached public answers across processes: every write that drops this process's
// cached answers (noteChange) is told to the other processes of the deployment
// with PostgreSQL's NOTIFY, and a notice from another process drops this one's.
// Notices of one burst of writes go out as one. Should a notice be lost (the
// listening connection drops), answers still expire after ANSWER_CACHE_MS.

export interface ChangeFeed {
  close(): Promise<void>;
}

/** a channel name of the database's schema, so deployments (and test schemas) sharing a server do not hear each other */
export function changeChannel(schema: string): string {
  return `sonvale_changes_${schema.replace(/[^a-z0-9_]/gi, '_')}`.slice(0, 63);
}

export async function startChangeFeed(db: Db, databaseUrl: string, channel: string, log: (line: string) => void = () => {}): Promise<ChangeFeed> {
  const me = randomBytes(8).toString('hex');
  let closed = false;
  let listener: pg.Client | null = null;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== me) db.changes.count += 1;
    });
    c.on('error', (err) => {
      log(`cluster: change listener failed: ${err.message}`);
    });
    c.on('end', () => {
      if (listener === c) listener = null;
      // a write missed meanwhile shows after the cache's lifetime; answers cached from now on are new
      db.changes.count += 1;
      if (!closed) setTimeout(() => void connect().catch(() => undefined), 1000).unref();
    });
    await c.connect();
    await c.query(`listen "${channel}"`);
    listener = c;
  };
  await connect();

  const notifier = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  notifier.on('error', () => undefined);
  let pending = false;
  const previous = db.changes.onLocal;
  db.changes.onLocal = () => {
    previous?.();
    if (pending || closed) return;
    pending = true;
    setImmediate(() => {
      pending = false;
      notifier.query('select pg_notify($1, $2)', [channel, me]).catch((err: unknown) => {
        log(`cluster: change notice not sent: ${err instanceof Error ? err.message : String(err)}`);
      });
    });
  };

  return {
    async close() {
      closed = true;
      db.changes.onLocal = previous;
      const c = listener;
      listener = null;
      await Promise.allSettled([c?.end(), notifier.end()]);
    },
  };
}
