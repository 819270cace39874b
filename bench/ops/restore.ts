// How long a backup and a restore take, as the operator runs them (`npm run admin -- backup` and
// `restore`, each a process of its own), on the demo data and on the demo data plus 100,000
// posts (with 20,000 fans, 200,000 likes and 100,000 comments beside them).
//
//   node --import tsx bench/ops/restore.ts
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/ops/restore.ts
// BENCH_DATABASE_URL runs it on PostgreSQL, in a database made for the run and dropped at its
// end (pg_dump and pg_restore must be on the PATH). BENCH_RUNS (3) backups and restores each.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/index.js';
import { seedDatabase } from '../../server/src/seed/index.js';
import { loadSettings } from '../../server/src/settings.js';
import { scratchDatabase } from '../lib/pg.ts';

/**
 * Times the admin command's backup and restore as child processes, once on the seeded demo data
 * and once with bulk rows added by SQL. Each measurement gets its own temporary folder and, on
 * PostgreSQL, its own database. One environment record ties the parts together: the settings used
 * in this process and the child commands both come from it, so they work on the same data. This
 * process closes its connection before the commands run and opens a new one afterwards to count
 * the posts.
 */
const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = Math.min(10, Math.max(1, Number(process.env.BENCH_RUNS ?? '3')));
const PG_URL = process.env.BENCH_DATABASE_URL ?? '';
const POSTS = 100_000;
const FANS = 20_000;
const LIKES = 200_000;
const COMMENTS = 100_000;

/**
 * Gives the rows 1 to n as a table s that the insert after it selects from, in a form both SQLite
 * and PostgreSQL accept. It yields one row even for n below 1, a size the caller never asks for.
 */
const series = (n: number): string => `with recursive s(n) as (select 1 union all select n + 1 from s where n < ${n})`;

/** the bulk rows, in statements of a few thousand rows each (the server's statement time bound) */
async function addBulk(env: Record<string, string>): Promise<void> {
  const settings = loadSettings(env);
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const now = Date.now();
  // The bulk ids start above the highest one present, so they can't collide with the demo rows.
  // Number() is needed because the driver may hand back a big integer as a string.
  const base = Number((await sql<{ m: number | string | null }>`select max(id_tb_post) as m from tb_post`.execute(db.k)).rows[0]?.m ?? 0);
  const userBase = Number((await sql<{ m: number | string | null }>`select max(id_tb_user) as m from tb_user`.execute(db.k)).rows[0]?.m ?? 0);
  const cat = Number((await sql<{ m: number | string | null }>`select min(id_tb_categoria) as m from tb_categoria`.execute(db.k)).rows[0]?.m ?? 1);
  // Covers the total in steps, the last one cut to what is left. For 20,000 fans in steps of
  // 5,000, from is 0, 5,000, 10,000 and 15,000, and from + n runs from 1 to 20,000 without gaps.
  const chunks = async (total: number, size: number, statement: (from: number, n: number) => string): Promise<void> => {
    for (let from = 0; from < total; from += size) await sql.raw(`${series(Math.min(size, total - from))} ${statement(from, size)}`).execute(db.k);
  };
  // Fans and posts go in before the likes and comments, which reach them by ids computed from the
  // same two bases.
  await chunks(FANS, 5_000, (from) => `insert into tb_user (id_tb_user, c_nome, c_email, c_email_norm, c_cpf, c_cpf_norm, c_nascimento, c_codigo, c_celular,
      c_cidade, c_estado, id_tb_pais, id_tb_sexo, id_tb_status, c_senha_hash, created_at)
    select ${userBase} + ${from} + n, 'Fã ' || (${from} + n), 'fa' || (${from} + n) || '@restore.bench', 'fa' || (${from} + n) || '@restore.bench', '', null, '19900101', '', '', 'Recife', 'PE',
      (select min(id_tb_pais) from tb_pais), '1', '1', '', ${now} - n from s`);
  // Posts lie a minute apart, the last one a day old and the first 99,999 minutes older. That
  // product, 5,999,940,000 ms, doesn't fit a 32-bit integer, hence the cast to bigint for
  // PostgreSQL. The stored counts of 2 likes and 1 comment must match the rows added below.
  await chunks(POSTS, 5_000, (from) => `insert into tb_post (id_tb_post, id_tb_categoria, id_tb_tipo, id_tb_restrito, c_titulo, c_texto, c_link,
      c_extensao1, c_extensao2, c_extensao3, c_extensao4, c_extensao5, quantidade_imagens, c_video, id_tb_embed,
      c_texto_promo, c_texto_promo_ganhador, c_texto_promo_inscricao, c_texto_promo_repetido, n_like, n_comment, created_at)
    select ${base} + ${from} + n, ${cat}, 4, 0, 'Post ' || (${from} + n), 'Um texto de post com algumas palavras a mais, como os de verdade.', '', '', '', '', '', '', 0, '', 0, '', '', '', '', 2, 1,
      ${now - 86_400_000} - (${POSTS} - ${from} - n) * cast(60000 as bigint) from s`);
  // two likes and one comment a post, from the bulk fans
  await chunks(LIKES, 10_000, (from) => `insert into tb_post_like (id_tb_post, id_tb_user, created_at)
    select ${base} + 1 + (${from} + n - 1) / 2, ${userBase} + 1 + ((${from} + n) * 7919) % ${FANS}, ${now} from s`);
  // Post k gets comment k, and the fans take turns: comment 20,000 gives a remainder of 0 and so
  // goes to the first bulk fan, userBase + 1.
  await chunks(COMMENTS, 10_000, (from) => `insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at)
    select ${base} + ${from} + n, ${userBase} + 1 + (${from} + n) % ${FANS}, 'Que lindo! ' || n, ${now} + n from s`);
  await db.close();
}

/**
 * Returns the wall time in milliseconds. A non-zero exit rejects the promise, so a failed command
 * ends the benchmark instead of being counted as a fast one. The script path is relative to the
 * server folder, which is why cwd is set, and the output limit is raised to 16 MiB because
 * execFile kills a child that exceeds it.
 */
async function admin(env: Record<string, string>, ...args: string[]): Promise<number> {
  const t0 = performance.now();
  await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { cwd: path.join(root, 'server'), env: { ...process.env, ...env }, maxBuffer: 1 << 24 });
  return performance.now() - t0;
}

/**
 * Sorts a copy, since the caller still prints the times in the order they were run. With an even
 * count it takes the upper of the two middle values: 1, 2, 3, 4 gives 3. An empty list gives NaN.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

async function measure(label: string, bulk: boolean): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-restore-bench-'));
  const scratch = PG_URL === '' ? null : await scratchDatabase(PG_URL, 'sonvale_restore');
  // The data folder is a subfolder, so the backups written next to it stay outside the data being
  // backed up.
  const env: Record<string, string> = { DATA_DIR: path.join(dir, 'data'), DATABASE_URL: scratch?.url ?? '', DEMO_SEED: '1', LOG_REQUESTS: '0' };
  try {
    const settings = loadSettings(env);
    const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    await seedDatabase(db, settings);
    await db.close();
    if (bulk) await addBulk(env);
    const backups: number[] = [];
    const restores: number[] = [];
    // Each restore puts back the backup just taken, so every round begins with the same rows. Each
    // backup has a folder name of its own and doesn't meet an earlier one.
    for (let i = 0; i < RUNS; i++) {
      const to = path.join(dir, `backup-${i}`);
      backups.push(await admin(env, 'backup', '--to', to));
      restores.push(await admin(env, 'restore', to));
    }
    // Counted after the last restore, the number printed shows whether the rows came back: the
    // bulk run should have 100,000 more posts than the demo run. It is not compared in code.
    const check = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    const posts = Number((await sql<{ n: number | string }>`select count(*) as n from tb_post`.execute(check.k)).rows[0]?.n ?? 0);
    await check.close();
    process.stdout.write(
      `${(PG_URL === '' ? 'SQLite' : 'PostgreSQL').padEnd(11)} ${label.padEnd(24)} ${String(posts).padStart(7)} posts   backup ${s(median(backups))} (${backups.map(s).join(', ')})   restore ${s(median(restores))} (${restores.map(s).join(', ')})\n`,
    );
  } finally {
    // Runs after a failed command too, so no database or folder is left behind by a run that broke
    // off.
    await scratch?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The load average is printed with the figures because other work on the machine would lengthen
// them.
process.stdout.write(`each figure: the command's whole process (start, work, exit), median of ${RUNS}; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}\n`);
// The two measurements run one after the other, so they don't compete for disk and processor.
await measure('demo data', false);
await measure('demo + 100,000 posts', true);
