// The write path alone: likes and comments through the server's own writers (grouped
// commits, PostgreSQL's pools), asked by writers in this process at
// a fixed total rate, with no HTTP and no load generator. The HTTP bench (run.ts) shows the
// bare ceiling itself pausing 0.1–0.4 s on a shared machine; here what is left of a write's
// latency is the database layer's own, with this process's event-loop delay beside it.
//
//   node --import tsx bench/server/write-path.ts
//   BENCH_SECONDS=15 BENCH_RATE=6000 BENCH_WRITERS=100 node --import tsx bench/server/write-path.ts
// BENCH_DATABASE_URL=postgres://… runs it on PostgreSQL, in a database made for the run and
// dropped at its end (for commit latencies, a cluster with fsync and synchronous_commit on).
// A writer whose write takes longer than its interval asks the next one at once, so a stall
// shows in the max and the p99 of the writes behind it.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../server/src/db/index.js';
import { addComment, setLike } from '../../server/src/domain/posts.js';
import { loadSettings } from '../../server/src/settings.js';
import { scratchDatabase } from '../lib/pg.ts';

const SECONDS = Math.min(120, Math.max(1, Number(process.env.BENCH_SECONDS ?? '15')));
const RATE = Math.min(100_000, Math.max(10, Number(process.env.BENCH_RATE ?? '6000')));
const WRITERS = Math.min(1000, Math.max(1, Number(process.env.BENCH_WRITERS ?? '100')));
const PG_URL = process.env.BENCH_DATABASE_URL ?? '';
const POSTS = 1000;
const USERS = WRITERS;

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function seed(db: Db): Promise<void> {
  const now = Date.now();
  await db.k.transaction().execute(async (trx) => {
    await sql`insert into tb_categoria (id_tb_categoria, c_titulo, c_extensao1, n_ordem) values (1, 'Shows', 'jpg', 1)`.execute(trx);
    await sql`insert into tb_pais (id_tb_pais, c_titulo, n_ordem) values (1, 'Brasil', 1)`.execute(trx);
    for (let u = 1; u <= USERS; u++) {
      await sql`insert into tb_user (id_tb_user, c_nome, c_email, c_email_norm, c_cpf, c_cpf_norm, c_nascimento, c_codigo, c_celular,
          c_cidade, c_estado, id_tb_pais, id_tb_sexo, id_tb_status, c_senha_hash, created_at)
        values (${u}, ${`Fã ${u}`}, ${`fa${u}@bench.local`}, ${`fa${u}@bench.local`}, '', null, '19900101', '', '', 'Recife', 'PE', 1, '1', '1', '', ${now - u})`.execute(trx);
    }
    for (let id = 1; id <= POSTS; id++) {
      await sql`insert into tb_post (id_tb_post, id_tb_categoria, id_tb_tipo, id_tb_restrito, c_titulo, c_texto, c_link,
          c_extensao1, c_extensao2, c_extensao3, c_extensao4, c_extensao5, quantidade_imagens, c_video, id_tb_embed,
          c_texto_promo, c_texto_promo_ganhador, c_texto_promo_inscricao, c_texto_promo_repetido, n_like, n_comment, created_at)
        values (${id}, 1, 1, 0, ${`Post ${id}`}, 'Texto', '', 'jpg', '', '', '', '', 1, '', 0, '', '', '', '', 0, 0, ${now - (POSTS - id) * 60_000})`.execute(trx);
    }
  });
}

interface Figures {
  writes: number;
  seconds: number;
  p50: number;
  p99: number;
  max: number;
  loopP99: number;
  loopMax: number;
  walMax: number | null;
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function run(db: Db, kind: 'like' | 'comment', walFile: string | null): Promise<Figures> {
  const latencies: number[] = [];
  const interval = (WRITERS / RATE) * 1000;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  let walMax = 0;
  const walTimer = walFile === null ? null : setInterval(() => {
    try {
      walMax = Math.max(walMax, statSync(walFile).size);
    } catch {
      // not made yet
    }
  }, 100);
  const start = performance.now();
  const end = start + SECONDS * 1000;
  loop.enable();
  const writer = async (w: number): Promise<void> => {
    const user = w + 1;
    let next = start + (interval * w) / WRITERS;
    for (let k = 0; ; k++) {
      const wait = next - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const t0 = performance.now();
      if (t0 >= end) return;
      const post = ((user * 7 + k) % POSTS) + 1;
      // each fan likes a post and unlikes it at its next turn on it, so every write changes a row
      if (kind === 'like') await setLike(db, user, post, Math.floor(k / POSTS) % 2 === 0);
      else await addComment(db, user, post, `Comentário ${k} do fã ${user}`);
      latencies.push(performance.now() - t0);
      next += interval;
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  const seconds = (performance.now() - start) / 1000;
  loop.disable();
  if (walTimer !== null) clearInterval(walTimer);
  const sorted = Float64Array.from(latencies).sort();
  return {
    writes: latencies.length,
    seconds,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    max: sorted.length > 0 ? sorted[sorted.length - 1]! : 0,
    loopP99: loop.percentile(99) / 1e6,
    loopMax: loop.max / 1e6,
    walMax: walFile === null ? null : walMax,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-wpath-'));
  const made = PG_URL !== '' ? await scratchDatabase(PG_URL, 'sonvale_wpath') : null;
  let db: Db | null = null;
  try {
    // the server's own settings (pools, statement bounds), as it opens its database
    const settings = loadSettings({ DATA_DIR: dataDir, ...(made !== null ? { DATABASE_URL: made.url } : {}) });
    db = await openDatabase(settings);
    await seed(db);
    const walFile = made === null ? path.join(dataDir, 'sonvale.db-wal') : null;
    log(`write path on ${made === null ? 'SQLite' : 'PostgreSQL'}: ${WRITERS} writers in one process, ${RATE} writes/s in all, ${SECONDS} s per kind; ${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
    log('goal p99 <= 20 ms, max <= 100 ms');
    log('kind      writes/s   p50 ms   p99 ms   max ms  loop p99  loop max  WAL file max');
    for (const kind of ['like', 'comment'] as const) {
      const f = await run(db, kind, walFile);
      const wal = f.walMax === null ? '' : `${(f.walMax / 1024 / 1024).toFixed(0)} MB`;
      const goal = f.p99 <= 20 && f.max <= 100 ? 'met' : 'missed';
      log(
        `${kind.padEnd(8)} ${(f.writes / f.seconds).toFixed(0).padStart(9)} ${f.p50.toFixed(1).padStart(8)} ${f.p99.toFixed(1).padStart(8)} ${f.max.toFixed(1).padStart(8)} ${f.loopP99.toFixed(1).padStart(9)} ${f.loopMax.toFixed(1).padStart(9)}  ${wal.padStart(12)}  ${goal}`,
      );
    }
  } finally {
    await db?.close();
    await made?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
