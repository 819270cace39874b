import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFloodStore, type FloodStore } from '../../src/auth/flood.js';
import { PgFloodStore } from '../../src/cluster/pg-limits.js';
import { openDatabase, type Db } from '../../src/db/index.js';
import { startServer, type Server } from '../contract/harness.js';

// Flood budgets kept in PostgreSQL are taken for all the writes of one turn of the event
// loop at once. Whatever the grouping, each write must get the answer it would have got
// asked alone, in the order asked: all of its buckets or none, a refusal costing nothing.

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';
const pgOnly = PG_URL === '' ? describe.skip : describe;

const WINDOW = 10_000;
type Wanted = { key: string; capacity: number }[];

/** a fixed pseudo-random sequence, so a failure can be replayed */
function sequence(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

/** takes asked in one turn against `store`, answered in the order asked */
function askTogether(store: FloodStore, takes: Wanted[], now: number): Promise<boolean[]> {
  return Promise.all(takes.map((w) => store.takeAll(w, WINDOW, now)));
}

pgOnly('flood budgets taken together [postgres]', () => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer('postgres');
  });
  afterAll(async () => s?.close());

  it('answers every write as the writes asked one after another would be answered', async () => {
    // few addresses, small budgets and accounts asked repeatedly: many refusals, from either
    // bucket, and tokens handed back; the later turns find the buckets part refilled
    const p = `t${randomBytes(4).toString('hex')}`;
    const next = sequence(7);
    const turns = [0, 0, 2500, 3400, 30_000].map((at) => ({
      at,
      takes: Array.from({ length: 40 }, (): Wanted => {
        const address = { key: `${p}:ip:${Math.floor(next() * 3)}`, capacity: 6 };
        // a visitor has only an address budget
        return next() < 0.15 ? [address] : [address, { key: `${p}:user:${Math.floor(next() * 8)}`, capacity: 2 }];
      }),
    }));
    const pgStore = new PgFloodStore(s.db);
    const memory = new MemoryFloodStore();
    const seen: boolean[] = [];
    for (const t of turns) {
      const expected = t.takes.map((w) => memory.takeAll(w, WINDOW, t.at));
      expect(await askTogether(pgStore, t.takes, t.at)).toEqual(expected);
      seen.push(...expected);
    }
    // not all yes or all no: refusals came up, and writes let through after them
    expect(seen.filter((a) => !a).length).toBeGreaterThan(20);
    expect(seen.filter((a) => a).length).toBeGreaterThan(20);
  });

  it('cases by hand: a refused account gives its address tokens back, a visitor takes only the address', async () => {
    const p = `h${randomBytes(4).toString('hex')}`;
    const ip = { key: `${p}:ip`, capacity: 3 };
    const user = (n: number) => ({ key: `${p}:user:${n}`, capacity: 1 });
    const cases: Array<{ takes: Wanted[]; at: number; answers: boolean[] }> = [
      // account 1's second and third writes are refused by its own budget: the address keeps those tokens for 2
      { takes: [[ip, user(1)], [ip, user(1)], [ip, user(1)], [ip, user(2)], [ip], [ip, user(3)]], at: 0, answers: [true, false, false, true, true, false] },
      // a third of the window later: one token back in each bucket
      { takes: [[ip, user(3)], [ip, user(1)], [ip]], at: Math.ceil(WINDOW / 3), answers: [true, false, false] },
      // a whole window later every bucket is full again, and never above its size
      { takes: [[ip], [ip], [ip], [ip]], at: 5 * WINDOW, answers: [true, true, true, false] },
    ];
    const store = new PgFloodStore(s.db);
    for (const c of cases) expect(await askTogether(store, c.takes, c.at)).toEqual(c.answers);
    const rows = await sql<{ k: string; n: number }>`select c_chave as k, n_tokens as n from tb_flood_bucket where c_chave like ${`${p}:%`} order by 1`.execute(s.db.k);
    expect(rows.rows.find((r) => r.k === ip.key)?.n).toBe(0);
  });

  it('two processes taking from the same new buckets at once neither deadlock nor hand out more than the budget', async () => {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(s.db.k)).rows[0]!.s;
    const dbs: Db[] = [
      await openDatabase({ ...s.settings, migrate: false, pgSchema: schema }),
      await openDatabase({ ...s.settings, migrate: false, pgSchema: schema }),
    ];
    try {
      const p = `c${randomBytes(4).toString('hex')}`;
      const stores = dbs.map((d) => new PgFloodStore(d));
      // the same buckets, named in both processes' groups, none of them kept yet
      const takes: Wanted[] = Array.from({ length: 30 }, (_, i) => [
        { key: `${p}:ip:${i % 2}`, capacity: 10 },
        { key: `${p}:user:${i % 5}`, capacity: 4 },
      ]);
      const answers = await Promise.all(stores.map((st) => askTogether(st, takes, 1000)));
      const allowed = answers.flat().filter((a) => a).length;
      // 2 addresses of 10: at most 20, and the 5 accounts of 4 allow exactly that many
      expect(allowed).toBe(20);
    } finally {
      await Promise.all(dbs.map((d) => d.close()));
    }
  });
});
