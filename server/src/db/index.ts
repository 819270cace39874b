import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { pgWrites } from './pg-writes.js';
import { sqliteWrites } from './sqlite-writes.js';
import type { FanWrites } from './fan-writes.js';
import { Changes, type ChangeTag } from './changes.js';
import { Signals } from './signals.js';
import { SessionCache } from './session-cache.js';
import { DATABASE_DEFAULTS } from '../settings.js';

export type { Database } from './schema.js';
export { Changes, Tag, type ChangeTag } from './changes.js';
export * from './schema.js';

export type DbKind = 'sqlite' | 'postgres';

export interface Db {
  /** the typed query builder; every query goes through it (parameterised) */
  k: Kysely<Database>;
  kind: DbKind;
  /** what this process's cached answers depend on, by tag (changes.ts, noteChange) */
  changes: Changes;
  /** this process's notices of chat messages written and removed (signals.ts) */
  signals: Signals;
  /** the sessions seen valid lately and the turn's batched lookup (auth/sessions.ts) */
  sessions: SessionCache;
  /**
   * The query builder of the public read answers (feed, comment and chat pages). On
   * PostgreSQL a pool of its own whose statements are time-boxed, so neither a slow read
   * nor a burst of writes holds up the others; on SQLite `k` itself.
   */
  reads: Kysely<Database>;
  /** the same for deep feed and comment pages: on PostgreSQL a small pool, so they can never take every read connection */
  deepReads: Kysely<Database>;
  /** SQLite: the connection itself (the per-turn session lookups read through it) */
  sqlite?: SQLite.Database;
  /** PostgreSQL: where other connections of this process find the same data (the read workers') */
  postgres?: { databaseUrl: string; pgSchema?: string };
  /** PostgreSQL: this process's pools by name, for the metrics (their sizes and waits) */
  pgPools?: Record<string, { totalCount: number; idleCount: number; waitingCount: number; options: { max?: number }; connect: (...args: never[]) => unknown }>;
  /** likes and comments, committed in groups (sqlite-writes.ts, pg-writes.ts); none on a connection that only reads */
  writes?: FanWrites;
  close(): Promise<void>;
}

/**
 * A committed write changed a public answer (feed, comments, chat, live, agenda, a remembered
 * session): the answers cached under these tags are dropped here and, with several processes
 * on one database, in the others (cluster/changes.ts). The domain's writes call it through
 * `changed()` (domain/write.ts), the sessions' in auth/sessions.ts.
 */
export function noteChange(db: Db, tags: readonly ChangeTag[]): void {
  db.changes.note(tags);
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string | null;
  /** run the migrations on open (default true) */
  migrate?: boolean;
  /** PostgreSQL only: work inside this schema (created when missing); used by tests */
  pgSchema?: string;
  /** PostgreSQL only: connections of the main pool, writes and everything else (the server's PG_POOL_SIZE; its default when absent) */
  pgPoolSize?: number;
  /** PostgreSQL: bound of a read statement and of the wait for a read connection, in ms (default: the settings') */
  statementTimeoutMs?: number;
  /** PostgreSQL: bound of every other statement (writes, sessions, the console), in ms; 0: none (default: the settings') */
  writeStatementTimeoutMs?: number;
  /** PostgreSQL: connections of the read pool and of the deep-page pool */
  readPoolSize?: number;
  deepReadPoolSize?: number;
}

/**
 * A statement that ran out of its time or a connection that could not be had in time
 * (PostgreSQL's query_canceled and lock_not_available, the pool's and the driver's own
 * timeouts), or the database away for a moment (restarting: its connections cut, refused
 * or not yet accepted): the request is answered 503 and may be asked again.
 */
export function isDatabaseTimeout(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === '57014' || code === '55P03') return true;
  // admin_shutdown, crash_shutdown, cannot_connect_now, and the connection exceptions (class 08)
  if (typeof code === 'string' && (/^57P0[123]$/.test(code) || /^08[0-9A-Z]{3}$/.test(code) || code === 'ECONNREFUSED' || code === 'ECONNRESET')) return true;
  const message = err instanceof Error ? err.message : '';
  return /^(timeout exceeded when trying to connect|Query read timeout|Connection terminated|Client has encountered a connection error)/.test(message);
}

/**
 * A connection a request holds (a transaction between two statements) can be cut by the
 * server (a restart); the driver then emits 'error' on it, which nobody listened to, and the
 * process stopped. The statement under way fails on its own and the pool drops the client.
 */
function keepClientErrors(pool: PgPool): void {
  pool.on('connect', (client) => client.on('error', () => undefined));
}

/**
 * A reading statement whose rows are made into objects here: better-sqlite3 fetches them
 * as arrays (raw mode) far faster than it builds objects, and a loop over the column
 * names gives the same objects (a name given twice keeps its last value, as there).
 */
function rowsAsObjects(st: SQLite.Statement): SqliteStatement {
  const names = st.columns().map((c) => c.name);
  st.raw(true);
  const toObject = (row: unknown[]): Record<string, unknown> => {
    const o: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) o[names[i]!] = row[i];
    return o;
  };
  return {
    reader: true,
    all: (params) => (st.all(...params) as unknown[][]).map(toObject),
    run: (params) => st.run(...params),
    *iterate(params) {
      for (const row of st.iterate(...params) as IterableIterator<unknown[]>) yield toObject(row);
    },
  };
}

/**
 * better-sqlite3 with its prepared statements kept by SQL text: the query builder
 * asks for a fresh statement on every query, and preparing is a large part of a
 * short query's cost. On a connection that writes, the query builder's transactions
 * take the write lock at their start: another process may write the file (the operator's
 * command line), and a transaction that read before its commit and wrote after it would
 * fail at once with SQLITE_BUSY instead of waiting its turn.
 */
function withStatementCache(file: SQLite.Database, opts: { writes: boolean }, max = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      file.close();
    },
    prepare(asked: string) {
      const text = opts.writes && asked === 'begin' ? 'begin immediate' : asked;
      let st = cache.get(text);
      if (st === undefined) {
        const prepared = file.prepare(text);
        st = prepared.reader ? rowsAsObjects(prepared) : prepared;
        if (cache.size >= max) {
          const oldest = cache.keys().next();
          if (oldest.done !== true) cache.delete(oldest.value);
        }
        cache.set(text, st);
      }
      return st;
    },
  };
}

/**
 * A second connection to the server's SQLite file that only reads (the read workers'),
 * with no migration and no checkpointing of its own.
 */
export function openSqliteReader(file: string): Db {
  const conn = new SQLite(file, { fileMustExist: true });
  conn.pragma('busy_timeout = 5000');
  conn.pragma('query_only = 1');
  const k = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(conn, { writes: false }) }) });
  return { k, reads: k, deepReads: k, kind: 'sqlite', changes: new Changes(), signals: new Signals(), sessions: new SessionCache(), close: () => k.destroy() };
}

/** the SQLite file of a data folder */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'sonvale.db');
}

type PgModule = typeof import('pg').default;

/** the PostgreSQL driver, loaded only for PostgreSQL: it is a good part of an SQLite server's start-up */
async function loadPg(): Promise<PgModule> {
  const pg = (await import('pg')).default;
  // int8 (count(*), bigint columns) arrive as text from pg by default; our values fit a JS number.
  pg.types.setTypeParser(20, (v: string) => Number.parseInt(v, 10));
  return pg;
}

type PgPool = InstanceType<PgModule['Pool']>;

/** distinct statement texts a read pool prepares; any others run unprepared */
const PREPARED_MAX = 64;

/**
 * The read pools' statements are prepared once per connection and run by name after:
 * the read answers are a handful of fixed texts (values go as parameters), and
 * PostgreSQL spends longer planning a feed page (~1 ms) than running it (~0.3 ms).
 * A name is a digest of its text, so every connection gives the same text the same name.
 */
function prepareStatements(pool: PgPool): void {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < PREPARED_MAX) {
      name = `r_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    // the query builder's call: a text with its parameters, for a promise
    (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
      const [text, values] = args;
      if (args.length === 2 && typeof text === 'string' && Array.isArray(values)) {
        const name = nameOf(text);
        if (name !== undefined) return query({ name, text, values });
      }
      return query(...args);
    };
  });
}

/** a PostgreSQL pool of read connections: statements and the wait for a connection time-boxed */
function pgReadPool(pg: PgModule, base: object, max: number, readMs: number): PgPool {
  const pool = new pg.Pool({
    ...base,
    max,
    statement_timeout: readMs,
    // the driver's own bound, for a server that stops answering altogether
    query_timeout: readMs + 2000,
    connectionTimeoutMillis: readMs,
  });
  // an idle connection dropped by the server is replaced on the next checkout
  pool.on('error', () => undefined);
  keepClientErrors(pool);
  prepareStatements(pool);
  return pool;
}

function pgBase(settings: { databaseUrl: string | null; pgSchema?: string }): object {
  return {
    connectionString: settings.databaseUrl,
    ...(settings.pgSchema !== undefined ? { options: `-c search_path=${settings.pgSchema}` } : {}),
  };
}


// Three pools, so that one kind of work cannot hold up another. Reads are time-boxed
// per connection: a read that takes seconds helps no fan (the app asks again), and a
// connection held by one must come back. The wait for a read connection has the same
// bound, so a request never hangs behind a pool full of slow statements. Deep pages,
// the reads a scraper or a long scroll makes, have a small pool of their own: however
// many are under way, page 1, the comments and the chat keep their connections.
// Writes keep a longer bound: they wait for row locks under bursts, and
// cancelling one throws away a fan's like or comment that was about to commit; the
// bound is there so a stuck lock cannot hold a connection for ever.
function postgresPools(pg: PgModule, settings: OpenOptions): { main: PgPool; reads: PgPool; deepReads: PgPool } {
  const readMs = settings.statementTimeoutMs ?? DATABASE_DEFAULTS.statementTimeoutMs;
  const writeMs = settings.writeStatementTimeoutMs ?? DATABASE_DEFAULTS.writeStatementTimeoutMs;
  const base = pgBase(settings);
  const main = new pg.Pool({ ...base, max: settings.pgPoolSize ?? DATABASE_DEFAULTS.pgPoolSize, ...(writeMs > 0 ? { statement_timeout: writeMs } : {}) });
  main.on('error', () => undefined);
  keepClientErrors(main);
  return {
    main,
    reads: pgReadPool(pg, base, settings.readPoolSize ?? DATABASE_DEFAULTS.readPoolSize, readMs),
    deepReads: pgReadPool(pg, base, settings.deepReadPoolSize ?? DATABASE_DEFAULTS.deepReadPoolSize, readMs),
  };
}

export interface PostgresReaderOptions {
  databaseUrl: string;
  pgSchema?: string;
  statementTimeoutMs: number;
  /** connections for pages up to the deep ones and the chat (at least 1) */
  readPoolSize: number;
  /** connections for deep pages; 0: none (the read pool serves any that come) */
  deepReadPoolSize: number;
}

/**
 * The read workers' own PostgreSQL pools (their share of the process's read connections),
 * time-boxed as the request thread's; no main pool, since a worker never writes.
 */
export async function openPostgresReader(opts: PostgresReaderOptions): Promise<Db> {
  const pg = await loadPg();
  const base = pgBase(opts);
  const kysely = (max: number): Kysely<Database> =>
    new Kysely<Database>({ dialect: new PostgresDialect({ pool: pgReadPool(pg, base, Math.max(1, max), opts.statementTimeoutMs) }) });
  const reads = kysely(opts.readPoolSize);
  const deepReads = opts.deepReadPoolSize > 0 ? kysely(opts.deepReadPoolSize) : reads;
  return {
    k: reads,
    reads,
    deepReads,
    kind: 'postgres',
    changes: new Changes(),
    signals: new Signals(),
    sessions: new SessionCache(),
    close: async () => {
      await Promise.all(deepReads === reads ? [reads.destroy()] : [reads.destroy(), deepReads.destroy()]);
    },
  };
}

/**
 * Groups of likes and comments under way at once on a main pool of this size: enough that
 * a group is being sent while the one before waits for its WAL flush (PostgreSQL flushes
 * concurrent commits together), few enough that sessions and flood budgets, asked on the
 * same pool by every write request, still find a connection.
 */
export function writeGroups(poolSize: number): number {
  return Math.max(1, Math.floor(poolSize / 2));
}

/** a WAL grown by a burst is cut back to this once it starts over */
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

export async function openDatabase(settings: OpenOptions): Promise<Db> {
  let db: Db;
  if (settings.databaseUrl !== null) {
    const pg = await loadPg();
    const schema = settings.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name');
    if (schema !== undefined) {
      const c = new pg.Client({ connectionString: settings.databaseUrl });
      await c.connect();
      try {
        await c.query(`create schema if not exists "${schema}"`);
      } catch (e) {
        // two openers racing: "if not exists" does not keep PostgreSQL from a duplicate-key error
        const code = (e as { code?: unknown }).code;
        if (code !== '23505' && code !== '42P06') throw e;
      } finally {
        await c.end();
      }
    }
    const pools = postgresPools(pg, settings);
    const [k, reads, deepReads] = [pools.main, pools.reads, pools.deepReads].map((pool) => new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })) as [
      Kysely<Database>,
      Kysely<Database>,
      Kysely<Database>,
    ];
    db = {
      k,
      reads,
      deepReads,
      kind: 'postgres',
      changes: new Changes(),
      signals: new Signals(),
      sessions: new SessionCache(),
      postgres: { databaseUrl: settings.databaseUrl, ...(schema !== undefined ? { pgSchema: schema } : {}) },
      writes: pgWrites(k, writeGroups(settings.pgPoolSize ?? DATABASE_DEFAULTS.pgPoolSize)),
      pgPools: { main: pools.main, reads: pools.reads, deep: pools.deepReads },
      close: async () => {
        await Promise.all([k.destroy(), reads.destroy(), deepReads.destroy()]);
      },
    };
  } else {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    const file = new SQLite(sqliteFile(settings.dataDir));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // SQLite's own checkpoints, inside the commit that takes the WAL past 1,000 pages; a WAL
    // grown by a burst is cut back to WAL_SIZE_LIMIT once it starts over
    file.pragma('wal_autocheckpoint = 1000');
    file.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    const writes = sqliteWrites(file);
    const k = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file, { writes: true }) }) });
    db = {
      k,
      reads: k,
      deepReads: k,
      kind: 'sqlite',
      changes: new Changes(),
      signals: new Signals(),
      sessions: new SessionCache(),
      sqlite: file,
      // its statements are prepared at the first write, after the migrations
      writes,
      close: async () => {
        // the writes asked before the close are committed before the connection goes
        await writes.close();
        await k.destroy();
      },
    };
  }
  if (settings.migrate !== false) {
    await migrateToLatest(db.k as unknown as Kysely<unknown>, db.kind);
  }
  return db;
}

/** true once the database answers a trivial query */
export async function pingDatabase(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db.k);
    return true;
  } catch {
    return false;
  }
}
