import { sql } from 'kysely';
import type { ServerOptions } from 'socket.io';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { RateLimiter, type Limiter } from '../auth/rate-limit.js';
import { FloodLimiter } from '../auth/flood.js';
import { PgFloodStore, PgRateLimiter } from './pg-limits.js';
import type { ChangeFeed } from './changes.js';

// What the processes of one deployment share. On SQLite (one process, the
// embedded default) everything stays in memory as before. On PostgreSQL every
// process may have siblings behind a balancer, so the rate limits and flood
// budgets are counted in the database, the chat socket talks to its siblings
// through socket.io's PostgreSQL adapter (LISTEN/NOTIFY), and writes drop the
// cached answers of every process.

export interface SharedState {
  limiter: Limiter;
  flood: FloodLimiter;
  /** the chat socket's adapter; undefined for one process */
  adapter: ServerOptions['adapter'] | undefined;
  close(): Promise<void>;
}

export async function sharedState(db: Db, settings: Settings, log: (line: string) => void = () => {}): Promise<SharedState> {
  if (db.kind !== 'postgres' || settings.databaseUrl === null) {
    return {
      limiter: new RateLimiter(settings.rateLimits.windowMs),
      flood: new FloodLimiter(settings.flood),
      adapter: undefined,
      close: async () => undefined,
    };
  }
  // loaded only here: the driver and the socket adapter are a good part of an SQLite server's start-up
  const [{ default: pg }, { changeChannel, startChangeFeed }, { createAdapter }] = await Promise.all([
    import('pg'),
    import('./changes.js'),
    import('@socket.io/postgres-adapter'),
  ]);
  const url = settings.databaseUrl;
  const schemaRow = await sql<{ s: string }>`select current_schema() as s`.execute(db.k);
  const schema = schemaRow.rows[0]?.s ?? 'public';
  const plain = /^[a-z_][a-z0-9_]*$/i.test(schema);
  // the adapter's own connections, with the schema where its attachments table is (a name
  // that would need quoting keeps the server's default search path)
  const pool = new pg.Pool({ connectionString: url, max: 3, ...(plain ? { options: `-c search_path=${schema}` } : {}) });
  pool.on('error', (err) => log(`cluster: adapter connection failed: ${err.message}`));
  // The adapter keeps one client checked out for LISTEN and listens only for its end: an
  // error on it (PostgreSQL restarted: "terminating connection due to administrator
  // command") was unhandled and stopped the process. Logged here; the adapter reconnects on end.
  pool.on('connect', (client) => client.on('error', (err) => log(`cluster: adapter connection lost: ${err.message}`)));
  const adapter = createAdapter(pool, {
    channelPrefix: `sonvale_io_${schema.replace(/[^a-z0-9_]/gi, '_')}`.slice(0, 40),
    errorHandler: (err) => log(`cluster: socket adapter: ${err.message}`),
  });
  let feed: ChangeFeed | null = null;
  try {
    feed = await startChangeFeed(db, url, changeChannel(schema), log);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return {
    limiter: new PgRateLimiter(db, settings.rateLimits.windowMs),
    flood: new FloodLimiter(settings.flood, new PgFloodStore(db)),
    adapter,
    async close() {
      await Promise.allSettled([feed?.close(), pool.end()]);
    },
  };
}
