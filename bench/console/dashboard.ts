/**
 * The console dashboard's figures on a large database: 100,000 fans (over 90 days),
 * 1,000,000 likes, 100,000 devices, 100,000 show sign-ups, 30,000 chat messages in the
 * last hour, 1,000 sends, and a hot post with 50,000 more likes and 5,000 comments in its
 * first hours. Times `dashboard()` (the admin's, every part) 20 times in three rounds and
 * prints each round's median and slowest (ms). Indexes on the users', devices' and chat's
 * times were tried and did not pay (under 1.3×), so none were added.
 * Then times one post's first 48 hours (`postHours`, the hot post and a quiet one) with and
 * without the likes' index by post and time (ix_post_like_post_created), rounds alternated.
 *   node --import tsx bench/console/dashboard.ts                     (SQLite, a temporary folder)
 *   BENCH_DATABASE_URL=postgres://… node --import tsx bench/console/dashboard.ts   (a scratch database there)
 * No budget is asserted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../server/src/db/index.js';
import { dashboard, postHours } from '../../server/src/console/dashboard.js';
import { scratchDatabase } from '../lib/pg.ts';

const FANS = 100_000;
const LIKES = 1_000_000;
const POSTS = 2_000;
const DAY = 86_400_000;

async function seed(db: Db, now: number): Promise<void> {
  const series = (n: number) =>
    db.kind === 'postgres' ? sql.raw(`select generate_series(1::bigint, ${n}::bigint) as i`) : sql.raw(`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n}) select i from s`);
  const run = (q: ReturnType<typeof sql>) => q.execute(db.k);
  // a time is a bigint on PostgreSQL, where a bare parameter would be taken for an integer
  const at = sql`cast(${now} as bigint)`;
  await run(sql`insert into tb_user (c_nome, c_email, c_email_norm, c_cpf, c_nascimento, c_codigo, c_celular, c_cidade, c_estado, id_tb_pais, id_tb_sexo, id_tb_status, c_senha_hash, created_at)
    select 'Fã ' || i, 'fa' || i || '@exemplo.com.br', 'fa' || i || '@exemplo.com.br', '', '', '', '', '', '', 0, '', '', '', ${at} - (i * ${Math.floor((90 * DAY) / FANS)}) from (${series(FANS)}) s`);
  await run(sql`insert into tb_post (id_tb_categoria, id_tb_tipo, id_tb_restrito, c_titulo, c_texto, c_link, c_extensao1, c_extensao2, c_extensao3, c_extensao4, c_extensao5, quantidade_imagens, c_video, id_tb_embed, c_texto_promo, c_texto_promo_ganhador, c_texto_promo_inscricao, c_texto_promo_repetido, n_like, n_comment, created_at)
    select 1, case when i % 50 = 0 then 3 else 4 end, 0, 'Post ' || i, '', '', '', '', '', '', '', 0, '', 0, '', '', '', '', 500, 20, ${at} - (${POSTS + 1} - i) * 3600000 from (${series(POSTS)}) s`);
  const posts = (await db.k.selectFrom('tb_post').select(['id_tb_post']).orderBy('id_tb_post').execute()).map((p) => p.id_tb_post);
  const [p0, pN] = [posts[0]!, posts.at(-1)!];
  await run(sql`insert into tb_post_like (id_tb_post, id_tb_user, created_at)
    select ${p0} + (i % ${pN - p0 + 1}), 1 + (i / ${pN - p0 + 1}), ${at} - i * 1000 from (${series(LIKES)}) s`);
  await run(sql`insert into tb_push_device (c_instalacao, c_plataforma, c_endereco_tipo, c_endereco, c_endereco_chave, c_usuario, n_inscrito, created_at, last_seen)
    select 'aparelho-' || i, 'android', '', '', null, null, case when i % 4 = 0 then 0 else 1 end, ${at}, ${at} - (i % 60) * ${DAY} from (${series(FANS)}) s`);
  await run(sql`insert into tb_agenda (c_data, c_cidade, id_tb_estado, c_sigla, c_local, c_horario, c_obs, c_link, c_link_evento, id_tb_camarim, c_texto_camarim, created_at)
    select '2030-0' || (1 + i % 9) || '-1' || (i % 10), 'Cidade ' || i, 0, 'SP', '', '', '', '', '', 1, '', ${at} from (${series(20)}) s`);
  const shows = (await db.k.selectFrom('tb_agenda').select('id_tb_agenda').where('c_cidade', 'like', 'Cidade %').execute()).map((s) => s.id_tb_agenda);
  await run(sql`insert into tb_agenda_cadastro (id_tb_agenda, id_tb_user, p_selecionado, created_at)
    select ${shows[0]!} + (i % ${shows.length}), i, 0, ${at} from (${series(FANS)}) s`);
  await run(sql`insert into tb_comment_aovivo (id_tb_user, id_tb_admin, c_nome, c_texto, created_at)
    select 1 + i % 5000, 0, '', 'oi', ${at} - (i * 120) from (${series(30_000)}) s`);
  await run(sql`insert into tb_push_envio (c_tipo, c_titulo, c_texto, c_dados, c_alvo, c_origem, c_chave_unica, c_estado, n_alvos, n_entregues, n_falhas, created_at)
    select 'texto', 'Envio ' || i, '', '{}', '{}', 'bench', null, 'concluido', 75000, 74000, 1000, ${at} - i * 60000 from (${series(1000)}) s`);
  // the newest post is the week's hot one: likes and comments through its first hour
  const hot = pN;
  await run(sql`insert into tb_post_like (id_tb_post, id_tb_user, created_at)
    select ${hot}, 2000000 + i, ${at} - 3600000 + i * 70 from (${series(50_000)}) s`);
  await run(sql`insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at)
    select ${hot}, 1 + i % 5000, 'que lindo', ${at} - 3600000 + i * 700 from (${series(5_000)}) s`);
  await sql`analyze`.execute(db.k);
}

async function timeHours(db: Db, ids: number[], now: number): Promise<{ median: number; max: number }> {
  const runs: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    for (const id of ids) await postHours(db, id, now);
    runs.push(performance.now() - t);
  }
  runs.sort((a, b) => a - b);
  return { median: Math.round(runs[10]! * 10) / 10, max: Math.round(runs.at(-1)! * 10) / 10 };
}

const LIKE_INDEX = 'ix_post_like_post_created';
async function likeIndex(db: Db, on: boolean): Promise<void> {
  await sql.raw(on ? `create index if not exists "${LIKE_INDEX}" on "tb_post_like" ("id_tb_post", "created_at")` : `drop index if exists "${LIKE_INDEX}"`).execute(db.k);
  await sql`analyze`.execute(db.k);
}

async function time(db: Db, now: number): Promise<{ median: number; max: number }> {
  const runs: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await dashboard(db, 'admin', 'America/Sao_Paulo', now);
    runs.push(performance.now() - t);
  }
  runs.sort((a, b) => a - b);
  return { median: Math.round(runs[10]! * 10) / 10, max: Math.round(runs.at(-1)! * 10) / 10 };
}

const pgUrl = process.env['BENCH_DATABASE_URL'] ?? '';
const dir = mkdtempSync(join(tmpdir(), 'sonvale-dashboard-'));
const scratch = pgUrl === '' ? null : await scratchDatabase(pgUrl, 'bench_dashboard');
const db = await openDatabase({ dataDir: dir, databaseUrl: scratch?.url ?? null });
try {
  const now = Date.now();
  const t0 = performance.now();
  await seed(db, now);
  console.log(`${db.kind}: seeded in ${Math.round((performance.now() - t0) / 1000)} s`);
  const rounds = [await time(db, now), await time(db, now), await time(db, now)];
  console.log(`dashboard, ms (median/slowest of 20, three rounds): ${rounds.map((x) => `${x.median}/${x.max}`).join(', ')}`);
  const ids = (await db.k.selectFrom('tb_post').select('id_tb_post').orderBy('id_tb_post', 'desc').limit(2).execute()).map((p) => p.id_tb_post);
  const withIndex: string[] = [];
  const without: string[] = [];
  for (let round = 0; round < 3; round++) {
    await likeIndex(db, false);
    const off = await timeHours(db, ids, now);
    without.push(`${off.median}/${off.max}`);
    await likeIndex(db, true);
    const on = await timeHours(db, ids, now);
    withIndex.push(`${on.median}/${on.max}`);
  }
  console.log(`two posts' first 48 hours, ms (median/slowest of 20, rounds alternated): without the likes' index ${without.join(', ')}; with it ${withIndex.join(', ')}`);
} finally {
  await db.close();
  await scratch?.drop();
  rmSync(dir, { recursive: true, force: true });
}
