import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseTimeout } from '../../src/db/index.js';
import { startServer, type Server } from './harness.js';

// A PostgreSQL restart cuts the connections a server holds. One held by a request between
// two statements of a transaction must fail that request, not stop the process (the driver
// emits 'error' on it), and what the cut leaves behind is a refusal to ask again (503), not
// a fault of ours (500).

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';
const pgOnly = PG_URL === '' ? describe.skip : describe;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function terminate(pid: number): Promise<void> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    await c.query('select pg_terminate_backend($1)', [pid]);
  } finally {
    await c.end();
  }
}

pgOnly('a database connection cut under a request [postgres]', () => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer('postgres');
  });
  afterAll(async () => s?.close());

  it('fails the transaction whose connection was cut, as a moment\'s refusal, and the pool goes on with new connections', async () => {
    const err = await s.db.k
      .transaction()
      .execute(async (trx) => {
        const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid;
        await terminate(pid);
        // the connection is idle in the transaction while the server cuts it
        await pause(300);
        await sql`select 1`.execute(trx);
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(err).toBeInstanceOf(Error);
    expect(isDatabaseTimeout(err)).toBe(true);
    expect((await sql<{ n: number }>`select 1 as n`.execute(s.db.k)).rows).toEqual([{ n: 1 }]);
  });
});

describe('database errors that mean "ask again"', () => {
  it.each<[string, unknown]>([
    ['the server shutting down (57P01)', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })],
    ['the server starting up (57P03)', Object.assign(new Error('the database system is starting up'), { code: '57P03' })],
    ['a connection refused', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
    ['a connection that ended', new Error('Connection terminated unexpectedly')],
  ])('takes %s for the database away a moment', (_name, e) => {
    expect(isDatabaseTimeout(e)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' })],
    ['a syntax error', Object.assign(new Error('syntax error'), { code: '42601' })],
    ['a plain fault', new Error('boom')],
  ])('leaves %s a fault of ours', (_name, e) => {
    expect(isDatabaseTimeout(e)).toBe(false);
  });
});
