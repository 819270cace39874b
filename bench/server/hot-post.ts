// The post of the night: a burst of likes and comments on ONE post, asked at a fixed
// rate through the server's own writers (grouped commits, the pools), as if by many fans
// at once, then the deep pages fans read: feed pages 100, 1,000 and 5,000 of a
// 100,000-post feed and comment page 40 of the hot post. Each write is asked at its
// planned time whatever the ones before are doing (fans do not wait for each other), so
// a queue behind a lock shows in the p99 and the max.
//
//   node --import tsx bench/server/hot-post.ts
//   BENCH_DATABASE_URL=postgres://… BENCH_INSTANCES=3 node --import tsx bench/server/hot-post.ts
// BENCH_DATABASE_URL runs it on PostgreSQL, in a database made for the run and dropped at
// its end (for commit latencies, a cluster with fsync and synchronous_commit on);
// BENCH_INSTANCES opens that many servers' database handles (pools and grouped writers of
// their own), the writes shared out over them as the balancer shares out requests.
// BENCH_LIKES, BENCH_COMMENTS, BENCH_SECONDS set the burst (10,000, 2,000, 10 s).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../server/src/db/index.js';
import { commentPage, feedPage } from '../../server/src/db/queries.js';
import { addComment, setLike } from '../../server/src/domain/posts.js';
import { loadSettings } from '../../server/src/settings.js';
import { scratchDatabase } from '../lib/pg.ts';

const bounded = (name: string, fallback: number, lo: number, hi: number): number =>
  Math.min(hi, Math.max(lo, Number(process.env[name] ?? String(fallback))));
const LIKES = bounded('BENCH_LIKES', 10_000, 0, 50_000);
const COMMENTS = bounded('BENCH_COMMENTS', 2_000, 0, 20_000);
const SECONDS = bounded('BENCH_SECONDS', 10, 1, 60);
const INSTANCES = bounded('BENCH_INSTANCES', 1, 1, 8);
const READS = bounded('BENCH_READS', 200, 10, 2000);
const PG_URL = process.env.BENCH_DATABASE_URL ?? '';
const POSTS = 100_000;
const USERS = Math.max(LIKES, COMMENTS, 1);
/** comments the hot post already has before the burst (page 40 exists either way) */
const EARLIER_COMMENTS = 1_000;

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

const series = (n: number): string => `with recursive s(n) as (select 1 union all select n + 1 from s where n < ${n})`;

async function seed(db: Db, now: number): Promise<number> {
  await sql`insert into tb_categoria (id_tb_categoria, c_titulo, c_extensao1, n_ordem) values (1, 'Shows', 'jpg', 1), (2, 'Agenda', 'jpg', 2)`.execute(db.k);
  await sql`insert into tb_pais (id_tb_pais, c_titulo, n_ordem) values (1, 'Brasil', 1)`.execute(db.k);
  await sql
    .raw(
      `${series(USERS)} insert into tb_user (id_tb_user, c_nome, c_email, c_email_norm, c_cpf, c_cpf_norm, c_nascimento, c_codigo, c_celular,
        c_cidade, c_estado, id_tb_pais, id_tb_sexo, id_tb_status, c_senha_hash, created_at)
      select n, 'Fã ' || n, 'fa' || n || '@bench.local', 'fa' || n || '@bench.local', '', null, '19900101', '', '', 'Recife', 'PE', 1, '1', '1', '', ${now} - n from s`,
    )
    .execute(db.k);
  // one post a minute, the newest (the hot one) last; in statements of a few thousand rows,
  // each within the server's statement time bound
  for (let from = 0; from < POSTS; from += 5_000) {
    await sql
      .raw(
        `${series(5_000)} insert into tb_post (id_tb_post, id_tb_categoria, id_tb_tipo, id_tb_restrito, c_titulo, c_texto, c_link,
          c_extensao1, c_extensao2, c_extensao3, c_extensao4, c_extensao5, quantidade_imagens, c_video, id_tb_embed,
          c_texto_promo, c_texto_promo_ganhador, c_texto_promo_inscricao, c_texto_promo_repetido, n_like, n_comment, created_at)
        select ${from} + n, 1 + n % 2, 1, 0, 'Post ' || (${from} + n), 'Texto', '', 'jpg', '', '', '', '', 1, '', 0, '', '', '', '', 0, 0,
          ${now - 60_000} - (${POSTS - from} - n) * cast(60000 as bigint) from s`,
      )
      .execute(db.k);
  }
  const hot = POSTS;
  await sql
    .raw(
      `${series(EARLIER_COMMENTS)} insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at)
      select ${hot}, 1 + n % ${USERS}, 'Antes ' || n, ${now - 30_000} + n from s`,
    )
    .execute(db.k);
  await sql.raw(`update tb_post set n_comment = ${EARLIER_COMMENTS} where id_tb_post = ${hot}`).execute(db.k);
  return hot;
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const ms = (v: number): string => v.toFixed(1).padStart(8);

/** the burst: every write asked at its planned time, its latency from then to its answer */
async function burst(dbs: Db[], hot: number): Promise<void> {
  const total = LIKES + COMMENTS;
  const every = Math.max(1, Math.round(total / Math.max(1, COMMENTS)));
  const lat = { like: [] as number[], comment: [] as number[] };
  const pending: Promise<void>[] = [];
  const start = performance.now();
  let likes = 0;
  let comments = 0;
  for (let i = 0; i < total; i++) {
    const at = start + (i * SECONDS * 1000) / total;
    const wait = at - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const db = dbs[i % dbs.length]!;
    const comment = (comments < COMMENTS && i % every === 0) || likes >= LIKES;
    const now = Date.now();
    // from when the fan asked: the planned time, or now if the loop got here a little early
    const from = Math.min(at, performance.now());
    if (comment) {
      const user = (comments % USERS) + 1;
      comments += 1;
      pending.push(addComment(db, user, hot, `Que show! ${comments}`, now).then(() => void lat.comment.push(performance.now() - from)));
    } else {
      likes += 1;
      pending.push(setLike(db, likes, hot, true, now).then(() => void lat.like.push(performance.now() - from)));
    }
  }
  await Promise.all(pending);
  const seconds = (performance.now() - start) / 1000;
  log(`burst: ${likes} likes and ${comments} comments on one post asked over ${SECONDS} s, done in ${seconds.toFixed(1)} s`);
  log('write        count   p50 ms   p99 ms   max ms');
  for (const kind of ['like', 'comment'] as const) {
    const s = Float64Array.from(lat[kind]).sort();
    log(`${kind.padEnd(10)} ${String(s.length).padStart(7)} ${ms(quantile(s, 0.5))} ${ms(quantile(s, 0.99))} ${ms(s.at(-1) ?? 0)}`);
  }
  const all = Float64Array.from([...lat.like, ...lat.comment]).sort();
  log(`${'all'.padEnd(10)} ${String(all.length).padStart(7)} ${ms(quantile(all, 0.5))} ${ms(quantile(all, 0.99))} ${ms(all.at(-1) ?? 0)}`);
  const counted = await dbs[0]!.k.selectFrom('tb_post').select(['n_like', 'n_comment']).where('id_tb_post', '=', hot).executeTakeFirstOrThrow();
  log(`hot post's counters after: ${counted.n_like} likes, ${counted.n_comment} comments`);
}

/** one page read many times, one after another: its median and p99 */
async function timed(read: () => Promise<unknown>): Promise<string> {
  for (let i = 0; i < 10; i++) await read();
  const t: number[] = [];
  for (let i = 0; i < READS; i++) {
    const t0 = performance.now();
    await read();
    t.push(performance.now() - t0);
  }
  const s = Float64Array.from(t).sort();
  return `${ms(quantile(s, 0.5))} ${ms(quantile(s, 0.99))}`;
}

async function reads(db: Db, hot: number): Promise<void> {
  log(`reads (${READS} each, one at a time)      p50 ms   p99 ms`);
  // 999,999: the highest page a request may ask, far past the end
  for (const page of [1, 100, 1000, 5000, 999_999]) {
    log(`feed page ${String(page).padEnd(24)} ${await timed(() => feedPage(db, { page, categoria: 0, viewer: 7 }))}`);
  }
  log(`feed of a category, page 1000      ${await timed(() => feedPage(db, { page: 1000, categoria: 2, viewer: 7 }))}`);
  for (const page of [1, 40, 999_999]) log(`hot post's comments, page ${String(page).padEnd(8)} ${await timed(() => commentPage(db, hot, page))}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-hotpost-'));
  const made = PG_URL !== '' ? await scratchDatabase(PG_URL, 'sonvale_hotpost') : null;
  const dbs: Db[] = [];
  try {
    // the server's own settings (pools, statement bounds), as each instance opens its database
    const settings = loadSettings({ DATA_DIR: dataDir, ...(made !== null ? { DATABASE_URL: made.url } : {}) });
    dbs.push(await openDatabase(settings));
    const now = Date.now();
    const t0 = performance.now();
    const hot = await seed(dbs[0]!, now);
    // as autovacuum leaves a table at rest: statistics and the visibility map (index-only scans)
    if (made !== null) await sql`vacuum analyze`.execute(dbs[0]!.k);
    for (let i = 1; i < (made === null ? 1 : INSTANCES); i++) dbs.push(await openDatabase(settings));
    log(
      `hot post on ${made === null ? 'SQLite' : `PostgreSQL, ${dbs.length} instance(s)`}: ${POSTS} posts seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
        `${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    );
    await burst(dbs, hot);
    await reads(dbs[0]!, hot);
  } finally {
    for (const db of dbs) await db.close();
    await made?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
