// The answer cache under a live event's mix on the demo data: fans liking and commenting at a
// steady rate (BENCH_WRITES a second, three likes to a comment) while
// others poll the feed's first page, the hot post's and another post's comments, and the live
// status as fast as BENCH_CONNECTIONS connections go. Prints the reads' rate and latency; run
// it against two builds (BENCH_SERVER_ENTRY names another server's src/main.ts) to compare.
//
//   node --import tsx bench/live/cache-mix.ts
//   BENCH_SECONDS=10 BENCH_ROUNDS=3 BENCH_WRITES=1000 BENCH_CONNECTIONS=100 node --import tsx bench/live/cache-mix.ts
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/live/cache-mix.ts   (a scratch database on that cluster)
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/index.js';
import { createSession } from '../../server/src/auth/sessions.js';
import { startServer, stopChild } from '../lib/child.ts';
import { scratchDatabase } from '../lib/pg.ts';

const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? '10')));
const ROUNDS = Math.min(10, Math.max(1, Number(process.env.BENCH_ROUNDS ?? '3')));
const WRITES = Math.min(5000, Math.max(0, Number(process.env.BENCH_WRITES ?? '1000')));
const CONNECTIONS = Math.min(1000, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? '100')));
const FANS = 200;
const HOT = 40;

const log = (line: string) => process.stdout.write(`${line}\n`);

type Req = { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-bench-cache-'));
  const children: ChildProcess[] = [];
  // PostgreSQL: a database of its own, so every run starts from the same rows
  const scratch = process.env.BENCH_DATABASE_URL ? await scratchDatabase(process.env.BENCH_DATABASE_URL, 'bench_cache') : null;
  try {
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: scratch?.url ?? '',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // the load comes from one address
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      FLOOD_LIKE_ACCOUNT: '1000000000',
      FLOOD_LIKE_ADDRESS: '1000000000',
      FLOOD_COMMENT_ACCOUNT: '1000000000',
      FLOOD_COMMENT_ADDRESS: '1000000000',
    };
    const entry = process.env.BENCH_SERVER_ENTRY ?? 'server/src/main.ts';
    const { child, port } = await startServer(['--import', 'tsx', entry], env);
    children.push(child);
    const db = await openDatabase({ dataDir, databaseUrl: env.DATABASE_URL === '' ? null : env.DATABASE_URL, migrate: false });
    const tokens: string[] = [];
    for (let u = 0; u < FANS; u++) tokens.push(await createSession(db, 1, 24 * 60 * 60 * 1000));
    await db.close();

    const origin = `http://127.0.0.1:${port}`;
    const json = (token: string) => ({ 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${token}` });
    const writes: Req[] = Array.from({ length: FANS }, (_, i) =>
      i % 4 === 3
        ? { method: 'POST', path: '/app/comentarios_insert.php', headers: json(tokens[i]!), body: JSON.stringify({ id_tb_user: '1', id_tb_post: String(HOT), c_texto: `Que show! ${i}` }) }
        : { method: 'POST', path: '/app/like.php', headers: json(tokens[i]!), body: JSON.stringify({ id_tb_user: '1', id_tb_post: String(HOT - (i % 8)), tipo: i % 2 === 0 ? 'true' : 'false' }) },
    );
    const reads: Req[] = [];
    for (let i = 0; i < 400; i++) {
      const r = `random_number=${i}`;
      reads.push(
        { method: 'GET', path: `/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=&${r}` },
        { method: 'GET', path: `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${HOT}&${r}` },
        { method: 'GET', path: `/app/comentariosPAGINACAO.php?page=1&id_tb_post=${HOT - 10}&${r}` },
        { method: 'POST', path: `/app/live.php?${r}`, headers: { 'content-type': 'application/json' }, body: '{}' },
      );
    }
    const run = (seconds: number) =>
      Promise.all([
        WRITES > 0 ? autocannon({ url: origin, requests: writes, connections: 20, overallRate: WRITES, duration: seconds }) : Promise.resolve(null),
        autocannon({ url: origin, requests: reads, connections: CONNECTIONS, duration: seconds, workers: 4 }),
      ]);
    await run(2);
    log(`${WRITES} writes/s (3 likes to a comment) beside ${CONNECTIONS} connections of reads (feed page 1, two comment pages, live status), ${ROUNDS} × ${SECONDS} s`);
    for (let k = 0; k < ROUNDS; k++) {
      const [w, r] = await run(SECONDS);
      log(
        `round ${k + 1}: reads ${r.requests.average.toFixed(0)}/s p50 ${r.latency.p50} ms p99 ${r.latency.p99} ms non2xx ${r.non2xx}` +
          (w !== null ? ` | writes ${w.requests.average.toFixed(0)}/s p99 ${w.latency.p99} ms non2xx ${w.non2xx}` : ''),
      );
    }
  } finally {
    await Promise.all(children.map(stopChild));
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
