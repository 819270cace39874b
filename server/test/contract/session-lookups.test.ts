/*
 * Checks the answers of `sessionUserId` on real databases first, then how the lookups are grouped,
 * using fake connections that record what they are asked. The fakes also fail their first query or
 * transaction on cue. Both grouping tests depend on the same order: start a first group without
 * awaiting it, let a turn of the event loop pass, then ask a second group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, endSessionsOf, sessionUserId } from '../../src/auth/sessions.js';
import { hashToken } from '../../src/auth/tokens.js';
import { Changes, type Db } from '../../src/db/index.js';
import { SessionCache } from '../../src/db/session-cache.js';
import { describeEachDb, startServer, type Server } from './harness.js';

// Session lookups asked together (one query per turn of the event loop on PostgreSQL, one read
// transaction on SQLite) each get the answer they would get alone, and a lookup that fails
// fails only the ones asked with it.

describeEachDb('session lookups asked together', (kind) => {
  let s: Server;
  let users: number[];
  beforeAll(async () => {
    s = await startServer(kind);
    users = (await s.db.k.selectFrom('tb_user').select('id_tb_user').orderBy('id_tb_user').limit(3).execute()).map((r) => r.id_tb_user);
  });
  // `s` is still unset if the server failed to start, and the optional call keeps that first error
  // from being followed by another.
  afterAll(async () => s?.close());

  it('answers each token with its own user, or none when unknown, expired or malformed', async () => {
    // One fixed clock for creating and looking up, so expiry does not depend on how fast the test
    // runs.
    const now = Date.now();
    const [a, b, c] = users as [number, number, number];
    const live = [await createSession(s.db, a, 60_000, now), await createSession(s.db, b, 60_000, now)];
    // Created 5000 ms ago with a life of 1000 ms, so it ran out 4000 ms before `now`.
    const expired = await createSession(s.db, c, 1000, now - 5000);
    // The first live token appears twice and the bad ones sit between good ones, so an answer
    // given to the wrong caller would show.
    const asked = [live[0]!, 'x'.repeat(40), live[1]!, expired, live[0]!, 'short'];
    expect(await Promise.all(asked.map((t) => sessionUserId(s.db, t, now)))).toEqual([a, null, b, null, a, null]);
    // ended sessions are not found again, even asked together with live ones
    await endSessionsOf(s.db, a);
    expect(await Promise.all([live[0]!, live[1]!].map((t) => sessionUserId(s.db, t, now, true)))).toEqual([null, b]);
  });
});

/** a PostgreSQL connection that answers each session query from `rows`, failing the ones `fail` names */
function fakePostgres(rows: Map<string, number>, fail: (n: number) => boolean): { db: Db; queries: string[][] } {
  const queries: string[][] = [];
  // `select` returns the builder itself, so any number of chained calls works until `where`
  // supplies the `execute`.
  const builder = {
    select: () => builder,
    where: (_c: string, _op: string, hashes: string[]) => ({
      execute: async () => {
        // Recorded before the failure check, so failed queries count too and `fail` sees numbers
        // starting at 1.
        queries.push(hashes);
        if (fail(queries.length)) throw new Error('connection lost');
        // Unknown hashes give no row, and the far expiry keeps time out of these tests.
        return hashes.filter((h) => rows.has(h)).map((h) => ({ c_token_hash: h, id_tb_user: rows.get(h)!, expires_at: Number.MAX_SAFE_INTEGER }));
      },
    }),
  };
  // The cache is new for each fake, so no answer carries over from another test.
  const db = { kind: 'postgres', changes: new Changes(), sessions: new SessionCache(), k: { selectFrom: () => builder } } as unknown as Db;
  return { db, queries };
}

describe('session lookups asked together [postgres, one query a turn]', () => {
  it('asks once for the tokens of one turn (a repeated token once), and a failed query fails only its own callers', async () => {
    const tokens = ['a', 'b', 'c'].map((x) => x.repeat(32));
    const rows = new Map(tokens.map((t, i) => [hashToken(t), i + 1]));
    const { db, queries } = fakePostgres(rows, (n) => n === 1);
    const first = [tokens[0]!, tokens[1]!, tokens[0]!].map((t) => sessionUserId(db, t));
    // Attached before the turn passes, so the rejections already have a handler when they happen.
    const firstSettled = Promise.allSettled(first);
    await new Promise((r) => setImmediate(r));
    // the next turn's lookups go as a query of their own, which answers
    const second = await Promise.all([tokens[2]!, tokens[1]!].map((t) => sessionUserId(db, t)));
    expect((await firstSettled).map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The second token was in the failed group and now resolves to 2, so the failure was not
    // remembered.
    expect(second).toEqual([3, 2]);
    // Three lookups with one token repeated make a query of two hashes; the second group also has
    // two.
    expect(queries.map((q) => q.length)).toEqual([2, 2]);
  });
});

/** a SQLite connection that answers from `rows` and counts its transactions, the first failing */
function fakeSqlite(rows: Map<string, number>): { db: Db; transactions: number[] } {
  const transactions: number[] = [];
  const conn = {
    prepare: () => ({
      get: (h: string) => (rows.has(h) ? { id_tb_user: rows.get(h)!, expires_at: Number.MAX_SAFE_INTEGER } : undefined),
    }),
    // Shaped like better-sqlite3's `transaction`, which wraps a function and returns one to call
    // with the arguments.
    transaction:
      (fn: (asked: unknown[]) => unknown) =>
      (asked: unknown[]): unknown => {
        // Counted before the throw, so the failed transaction is in the list as well.
        transactions.push(asked.length);
        if (transactions.length === 1) throw new Error('disk I/O error');
        return fn(asked);
      },
  };
  const db = { kind: 'sqlite', changes: new Changes(), sessions: new SessionCache(), sqlite: conn } as unknown as Db;
  return { db, transactions };
}

describe('session lookups asked together [sqlite, one read transaction a turn]', () => {
  it('reads the tokens of one turn in one transaction, and a failed one fails only its own callers', async () => {
    const tokens = ['a', 'b', 'c'].map((x) => x.repeat(32));
    // The third token gets no row, so its lookup must give null without disturbing the two beside
    // it.
    const rows = new Map(tokens.slice(0, 2).map((t, i) => [hashToken(t), i + 1]));
    const { db, transactions } = fakeSqlite(rows);
    const firstSettled = Promise.allSettled([tokens[0]!, tokens[1]!].map((t) => sessionUserId(db, t)));
    await new Promise((r) => setImmediate(r));
    const second = await Promise.all(tokens.map((t) => sessionUserId(db, t)));
    expect((await firstSettled).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(second).toEqual([1, 2, null]);
    // One entry per transaction: two tokens in the failed one, three in the next.
    expect(transactions).toEqual([2, 3]);
  });
});
