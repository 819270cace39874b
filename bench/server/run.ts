// Server benchmark: seeds a temporary SQLite database with 100,000 posts,
// 1,000,000 likes and 100,000 live chat messages, starts the real server on
// loopback twice (with the answer cache, and with ANSWER_CACHE_MS=0 so every
// request reaches the database) and measures with autocannon:
// - the read endpoints, each beside a bare node:http server answering the same
//   bytes (the ceiling), with and without the cache, and deep feed pages;
// - the mixed run: page 1 under load while 20 deep pages a second arrive beside it;
// - writes (like, comment) with p50/p99/max and the worst of each second, measured with our
//   own closed-loop client (bench/lib/closed-loop.ts) after a warm-up on the same connections:
//   autocannon's own pauses reach half a second on a shared machine, and wrk counts the first
//   answers on fresh connections, which take 0.1–0.3 s even from the bare server.
//
//   node --import tsx bench/server/run.ts
//   BENCH_SECONDS=12 BENCH_ROUNDS=3 BENCH_CONNECTIONS=100 BENCH_WORKERS=4 node --import tsx bench/server/run.ts
// BENCH_ONLY=<text> runs only the read cases whose name contains it; BENCH_PARTS=reads,mixed,writes
// picks the sections. BENCH_DATABASE_URL=postgres://… runs the servers on PostgreSQL instead: the
// same content is loaded into a fresh database made there (and dropped at the end); for write
// latencies use a cluster with fsync and synchronous_commit on, as in production.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/index.js';
import { createSession } from '../../server/src/auth/sessions.js';
import { startOnFreePort, startServer, stopChild } from '../lib/child.ts';
import { scratchDatabase } from '../lib/pg.ts';
import { closedLoop, wireRequests, type ClosedLoopFigures, type LoadRequest } from '../lib/closed-loop.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');

const POSTS = 100_000;
const USERS = 10_000;
const LIKES_PER_USER = 100; // 1,000,000 likes
const CHAT = 100_000;
const HOT_POST = POSTS; // the newest post carries a long comment thread
const HOT_COMMENTS = 500;
const SPREAD_COMMENTS = 100_000;
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? '12')));
const CONNECTIONS = Math.min(1000, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? '100')));
// Writers: this many fans with a session each; the write load spreads over them.
const WRITERS = 500;
// The load runs on worker threads, so that the load generator is never what limits
// either server (one thread of autocannon tops out near the bare server's rate).
const WORKERS = Math.min(16, Math.max(1, Number(process.env.BENCH_WORKERS ?? '4')));
// The app puts the time in ms in random_number so that no cache answers; so does the load.
const BUSTERS = 1000;
// The machine is shared: server and ceiling are measured in alternating rounds, so a
// change in the load around them falls on both alike.
const ROUNDS = Math.min(10, Math.max(1, Number(process.env.BENCH_ROUNDS ?? '3')));
const PG_URL = process.env.BENCH_DATABASE_URL ?? '';

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

interface Seeded {
  token: string;
  lastChat: number;
  /** sessions of users 1..WRITERS, in that order */
  writers: string[];
}

async function seed(dataDir: string): Promise<Seeded> {
  // Migrate through the server's own layer, then bulk-load with one
  // transaction per table on the raw connection.
  const db = await openDatabase({ dataDir, databaseUrl: null });
  await db.close();
  const file = new SQLite(path.join(dataDir, 'sonvale.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = OFF');
  const now = Date.now();
  const t0 = performance.now();

  file.transaction(() => {
    const cat = file.prepare('insert into tb_categoria (id_tb_categoria, c_titulo, c_extensao1, n_ordem) values (?, ?, ?, ?)');
    ['Shows', 'Bastidores', 'Clipes', 'Promoções'].forEach((t, i) => cat.run(i + 1, t, 'jpg', i + 1));
    file.prepare("insert into tb_pais (id_tb_pais, c_titulo, n_ordem) values (1, 'Brasil', 1)").run();
    file.prepare("insert into tb_meta (c_chave, c_valor) values ('bench', '1')").run();
    const user = file.prepare(
      `insert into tb_user (id_tb_user, c_nome, c_email, c_email_norm, c_cpf, c_cpf_norm, c_nascimento, c_codigo, c_celular,
        c_cidade, c_estado, id_tb_pais, id_tb_sexo, id_tb_status, c_senha_hash, created_at)
       values (?, ?, ?, ?, '', null, '19900101', '', '', 'Recife', 'PE', 1, ?, '1', '', ?)`,
    );
    for (let u = 1; u <= USERS; u++) user.run(u, `Fã ${u}`, `fa${u}@bench.local`, `fa${u}@bench.local`, String(u % 2), now - u);
  })();

  // Each user likes LIKES_PER_USER distinct posts: a stride coprime with POSTS.
  const likePost = (u: number, k: number): number => ((u * 7919 + k * 4729) % POSTS) + 1;
  const likes = new Int32Array(POSTS + 1);
  for (let u = 1; u <= USERS; u++) for (let k = 0; k < LIKES_PER_USER; k++) likes[likePost(u, k)]!++;
  const comments = new Int32Array(POSTS + 1);
  for (let i = 0; i < SPREAD_COMMENTS; i++) comments[((i * 31) % POSTS) + 1]!++;
  comments[HOT_POST]! += HOT_COMMENTS;

  file.transaction(() => {
    const post = file.prepare(
      `insert into tb_post (id_tb_post, id_tb_categoria, id_tb_tipo, id_tb_restrito, c_titulo, c_texto, c_link,
        c_extensao1, c_extensao2, c_extensao3, c_extensao4, c_extensao5, quantidade_imagens, c_video, id_tb_embed,
        c_texto_promo, c_texto_promo_ganhador, c_texto_promo_inscricao, c_texto_promo_repetido, n_like, n_comment, created_at)
       values (?, ?, ?, ?, ?, ?, '', ?, '', '', ?, '', ?, ?, ?, '', '', '', '', ?, ?, ?)`,
    );
    for (let id = 1; id <= POSTS; id++) {
      const video = id % 5 === 0;
      post.run(
        id,
        (id % 4) + 1,
        video ? 2 : 1,
        id % 7 === 0 ? 1 : 0,
        `Post ${id} do Lumaro`,
        `Texto do post ${id}: obrigado a todos os fãs pelo carinho de sempre!`,
        video ? '' : 'jpg',
        video ? 'jpg' : '',
        video ? 0 : 1,
        video ? `vimeo-${id}` : '',
        0,
        likes[id]!,
        comments[id]!,
        now - (POSTS - id) * 60_000,
      );
    }
  })();

  file.transaction(() => {
    const like = file.prepare('insert into tb_post_like (id_tb_post, id_tb_user, created_at) values (?, ?, ?)');
    for (let u = 1; u <= USERS; u++) for (let k = 0; k < LIKES_PER_USER; k++) like.run(likePost(u, k), u, now - k);
  })();

  file.transaction(() => {
    const comment = file.prepare('insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at) values (?, ?, ?, ?)');
    for (let i = 0; i < SPREAD_COMMENTS; i++) comment.run(((i * 31) % POSTS) + 1, (i % USERS) + 1, `Comentário ${i}`, now - i * 1000);
    for (let i = 0; i < HOT_COMMENTS; i++) comment.run(HOT_POST, (i % USERS) + 1, `Que lindo! ${i}`, now - i * 1000);
  })();

  file.transaction(() => {
    const chat = file.prepare('insert into tb_comment_aovivo (id_tb_user, id_tb_admin, c_nome, c_texto, created_at) values (?, ?, ?, ?, ?)');
    for (let i = 1; i <= CHAT; i++) {
      const artist = i % 50 === 0;
      chat.run(artist ? null : (i % USERS) + 1, artist ? 1 : 0, artist ? 'Lumaro' : '', `Mensagem ${i} no chat ao vivo`, now - (CHAT - i) * 500);
    }
  })();
  file.pragma('wal_checkpoint(TRUNCATE)');
  const lastChat = (file.prepare('select max(id_tb_comment_aovivo) as m from tb_comment_aovivo').get() as { m: number }).m;
  file.close();
  log(`seeded ${POSTS} posts, ${USERS * LIKES_PER_USER} likes, ${SPREAD_COMMENTS + HOT_COMMENTS} comments, ${CHAT} chat messages in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const db2 = await openDatabase({ dataDir, databaseUrl: null, migrate: false });
  const token = await createSession(db2, 1, 24 * 60 * 60 * 1000);
  const writers: string[] = [];
  for (let u = 1; u <= WRITERS; u++) writers.push(await createSession(db2, u, 24 * 60 * 60 * 1000));
  await db2.close();
  return { token, lastChat, writers };
}

/** the same content on PostgreSQL, in a database of its own, made with set-returning inserts */
async function seedPostgres(dataDir: string, url: string): Promise<Seeded & { url: string; drop(): Promise<void> }> {
  const { url: dbUrl, drop } = await scratchDatabase(url, 'sonvale_bench');
  try {
    return await loadPostgres(dataDir, dbUrl, drop);
  } catch (err) {
    await drop();
    throw err;
  }
}

async function loadPostgres(dataDir: string, dbUrl: string, drop: () => Promise<void>): Promise<Seeded & { url: string; drop(): Promise<void> }> {
  const db = await openDatabase({ dataDir, databaseUrl: dbUrl });
  await db.close();
  const c = new pg.Client({ connectionString: dbUrl });
  await c.connect();
  const now = Date.now();
  const t0 = performance.now();
  await c.query(`insert into tb_categoria (id_tb_categoria, c_titulo, c_extensao1, n_ordem) values (1, 'Shows', 'jpg', 1), (2, 'Bastidores', 'jpg', 2), (3, 'Clipes', 'jpg', 3), (4, 'Promoções', 'jpg', 4)`);
  await c.query("insert into tb_pais (id_tb_pais, c_titulo, n_ordem) values (1, 'Brasil', 1)");
  await c.query("insert into tb_meta (c_chave, c_valor) values ('bench', '1')");
  await c.query(
    `insert into tb_user (id_tb_user, c_nome, c_email, c_email_norm, c_cpf, c_cpf_norm, c_nascimento, c_codigo, c_celular,
       c_cidade, c_estado, id_tb_pais, id_tb_sexo, id_tb_status, c_senha_hash, created_at)
     select u, 'Fã ' || u, 'fa' || u || '@bench.local', 'fa' || u || '@bench.local', '', null, '19900101', '', '', 'Recife', 'PE', 1, (u % 2)::text, '1', '', $1::bigint - u
       from generate_series(1, $2::int) u`,
    [now, USERS],
  );
  await c.query(
    `insert into tb_post (id_tb_post, id_tb_categoria, id_tb_tipo, id_tb_restrito, c_titulo, c_texto, c_link,
       c_extensao1, c_extensao2, c_extensao3, c_extensao4, c_extensao5, quantidade_imagens, c_video, id_tb_embed,
       c_texto_promo, c_texto_promo_ganhador, c_texto_promo_inscricao, c_texto_promo_repetido, n_like, n_comment, created_at)
     select id, (id % 4) + 1, case when id % 5 = 0 then 2 else 1 end, case when id % 7 = 0 then 1 else 0 end,
       'Post ' || id || ' do Lumaro', 'Texto do post ' || id || ': obrigado a todos os fãs pelo carinho de sempre!', '',
       case when id % 5 = 0 then '' else 'jpg' end, '', '', case when id % 5 = 0 then 'jpg' else '' end, '',
       case when id % 5 = 0 then 0 else 1 end, case when id % 5 = 0 then 'vimeo-' || id else '' end, 0, '', '', '', '', 0, 0,
       $1::bigint - ($2::bigint - id) * 60000
       from generate_series(1, $2::int) id order by id`,
    [now, POSTS],
  );
  await c.query(
    `insert into tb_post_like (id_tb_post, id_tb_user, created_at)
     select ((u::bigint * 7919 + k * 4729) % $2) + 1, u, $1::bigint - k from generate_series(1, $3::int) u, generate_series(0, $4::int - 1) k`,
    [now, POSTS, USERS, LIKES_PER_USER],
  );
  await c.query(
    `insert into tb_comment (id_tb_post, id_tb_user, c_texto, created_at)
     select id_tb_post, id_tb_user, c_texto, created_at from (
       select ((i * 31) % $2) + 1 as id_tb_post, (i % $3) + 1 as id_tb_user, 'Comentário ' || i as c_texto, $1::bigint - i * 1000 as created_at
         from generate_series(0, $4::int - 1) i
       union all
       select $5::int, (i % $3) + 1, 'Que lindo! ' || i, $1::bigint - i * 1000 from generate_series(0, $6::int - 1) i
     ) c order by created_at`,
    [now, POSTS, USERS, SPREAD_COMMENTS, HOT_POST, HOT_COMMENTS],
  );
  await c.query(`update tb_post p set n_like = l.n from (select id_tb_post, count(*) as n from tb_post_like group by id_tb_post) l where l.id_tb_post = p.id_tb_post`);
  await c.query(`update tb_post p set n_comment = m.n from (select id_tb_post, count(*) as n from tb_comment group by id_tb_post) m where m.id_tb_post = p.id_tb_post`);
  await c.query(
    `insert into tb_comment_aovivo (id_tb_user, id_tb_admin, c_nome, c_texto, created_at)
     select case when i % 50 = 0 then null else (i % $3) + 1 end, case when i % 50 = 0 then 1 else 0 end,
       case when i % 50 = 0 then 'Lumaro' else '' end, 'Mensagem ' || i || ' no chat ao vivo', $1::bigint - ($2::int - i) * 500
       from generate_series(1, $2::int) i order by i`,
    [now, CHAT, USERS],
  );
  // the explicit ids above leave the sequences behind
  for (const [table, col] of [['tb_user', 'id_tb_user'], ['tb_post', 'id_tb_post'], ['tb_categoria', 'id_tb_categoria'], ['tb_pais', 'id_tb_pais']] as const) {
    await c.query(`select setval(pg_get_serial_sequence('${table}', '${col}'), (select max(${col}) from ${table}))`);
  }
  await c.query('vacuum analyze');
  const lastChat = Number((await c.query('select max(id_tb_comment_aovivo) as m from tb_comment_aovivo')).rows[0].m);
  await c.end();
  log(`seeded PostgreSQL ${POSTS} posts, ${USERS * LIKES_PER_USER} likes, ${SPREAD_COMMENTS + HOT_COMMENTS} comments, ${CHAT} chat messages in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const db2 = await openDatabase({ dataDir, databaseUrl: dbUrl, migrate: false });
  const token = await createSession(db2, 1, 24 * 60 * 60 * 1000);
  const writers: string[] = [];
  for (let w = 1; w <= WRITERS; w++) writers.push(await createSession(db2, w, 24 * 60 * 60 * 1000));
  await db2.close();
  return {
    token,
    lastChat,
    writers,
    url: dbUrl,
    drop,
  };
}

interface Case {
  name: string;
  /** which server answers: with the answer cache, or every request a database hit */
  on: 'cached' | 'db';
  path: string;
  query: string;
  headers?: Record<string, string>;
}

interface Figures {
  rps: number;
  p99: number;
  p50: number;
  max: number;
  errors: number;
  non2xx: number;
  /** the non-2xx answers by status code */
  statuses: Record<string, number>;
}

/** the same request with BUSTERS different random_number values, as fans' polls differ */
function withBusters(pathAndQuery: string): Array<{ method: 'GET'; path: string }> {
  const now = Date.now();
  return Array.from({ length: BUSTERS }, (_, i) => ({ method: 'GET', path: pathAndQuery.replace(/random_number=\d+/, `random_number=${now + i}`) }));
}


async function load(origin: string, requests: LoadRequest[], seconds: number, headers?: Record<string, string>): Promise<Figures> {
  const r = await autocannon({
    url: origin,
    requests,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    workers: WORKERS,
    ...(headers ? { headers } : {}),
  });
  const statuses: Record<string, number> = {};
  for (const [code, st] of Object.entries(r.statusCodeStats ?? {})) if (!code.startsWith('2')) statuses[code] = st.count;
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, max: r.latency.max, errors: r.errors + r.timeouts, non2xx: r.non2xx, statuses };
}

function measure(origin: string, c: Case, seconds: number): Promise<Figures> {
  return load(origin, withBusters(`${c.path}${c.query}`), seconds, c.headers);
}

/** rounds taken together: mean rate, the worst round's latencies */
function combine(rounds: Figures[]): Figures {
  return {
    rps: rounds.reduce((a, f) => a + f.rps, 0) / rounds.length,
    p99: Math.max(...rounds.map((f) => f.p99)),
    p50: Math.max(...rounds.map((f) => f.p50)),
    max: Math.max(...rounds.map((f) => f.max)),
    errors: rounds.reduce((a, f) => a + f.errors, 0),
    non2xx: rounds.reduce((a, f) => a + f.non2xx, 0),
    statuses: rounds.reduce<Record<string, number>>((a, f) => {
      for (const [k, n] of Object.entries(f.statuses)) a[k] = (a[k] ?? 0) + n;
      return a;
    }, {}),
  };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

interface Loop {
  p99: number;
  max: number;
  gcMax: number;
  gcTotal: number;
}

/** the loop probe's figures of a child since the last ask (loop-probe.mjs) */
function askProbe(child: ChildProcess): Promise<Loop> {
  return new Promise((resolve) => {
    let seen = '';
    const on = (b: Buffer): void => {
      seen += b.toString();
      const m = /loop-probe (\{[^\n]*\})\n/.exec(seen);
      if (m === null) return;
      child.stdout?.off('data', on);
      resolve(JSON.parse(m[1]!) as Loop);
    };
    child.stdout?.on('data', on);
    child.kill('SIGUSR2');
  });
}

const worstLoop = (xs: Loop[]): Loop => ({
  p99: Math.max(...xs.map((x) => x.p99)),
  max: Math.max(...xs.map((x) => x.max)),
  gcMax: Math.max(...xs.map((x) => x.gcMax)),
  gcTotal: xs.reduce((a, x) => a + x.gcTotal, 0),
});

const loopText = (l: Loop): string => `event loop p99 ${l.p99.toFixed(0)} ms max ${l.max.toFixed(0)} ms, GC pause max ${l.gcMax.toFixed(0)} ms`;

/** DEEP_RATE deep feed pages a second, each on its own, until stopped; their latencies */
function deepPageTrickle(origin: string, pages: number[]): { stop(): Promise<number[]> } {
  const DEEP_RATE = 20;
  const times: number[] = [];
  const pending = new Set<Promise<void>>();
  let k = 0;
  const timer = setInterval(() => {
    const pageNo = pages[k++ % pages.length]!;
    const t0 = performance.now();
    const p = fetch(`${origin}/app/homeV4.php?id_tb_categoria=0&page=${pageNo}&id_tb_user=&random_number=${Date.now()}`)
      .then(async (res) => {
        await res.arrayBuffer();
        times.push(performance.now() - t0);
      })
      .catch(() => times.push(Number.POSITIVE_INFINITY))
      .finally(() => pending.delete(p));
    pending.add(p);
  }, 1000 / DEEP_RATE);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      return times.sort((a, b) => a - b);
    },
  };
}

/** like/unlike pairs and comments spread over the writers and over posts they have not liked */
function writeRequests(kind: 'like' | 'comment', writers: string[]): LoadRequest[] {
  const out: LoadRequest[] = [];
  for (let i = 0; i < 2000; i++) {
    const u = (i % writers.length) + 1;
    // a post user u never liked in the seed: its likes are at (u*7919 + k*4729) % POSTS for k < 100
    const post = ((u * 7919 + (LIKES_PER_USER + (i % 50)) * 4729) % POSTS) + 1;
    const headers = { authorization: `Bearer ${writers[u - 1]!}`, 'content-type': 'application/json' };
    if (kind === 'like') {
      for (const tipo of ['true', 'false']) {
        out.push({ method: 'POST', path: '/app/like.php', headers, body: JSON.stringify({ id_tb_user: String(u), id_tb_post: String(post), tipo }) });
      }
    } else {
      out.push({ method: 'POST', path: '/app/comentarios_insert.php', headers, body: JSON.stringify({ id_tb_user: String(u), id_tb_post: String(post), c_texto: `Comentário de carga ${i}` }) });
    }
  }
  return out;
}

const f0 = (n: number): string => n.toFixed(0);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-bench-'));
  const children: ChildProcess[] = [];
  const parts = new Set((process.env.BENCH_PARTS ?? 'reads,mixed,writes').split(',').map((p) => p.trim()));
  let drop: (() => Promise<void>) | null = null;
  try {
    const seeded = PG_URL === '' ? { ...(await seed(dataDir)), url: '' } : await seedPostgres(dataDir, PG_URL);
    if ('drop' in seeded) drop = seeded.drop;
    const { token, lastChat, writers } = seeded;
    log(`database: ${PG_URL === '' ? 'SQLite' : 'PostgreSQL'}`);
    // BENCH_PROFILE=<dir> writes a CPU profile of the servers there (on exit).
    const prof = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
    // BENCH_SERVER_ENTRY points at another copy of the server (server/src/main.ts: the sources
    // through tsx); BENCH_SERVER_ARGS replaces the node arguments before it.
    // By default the built server, as `npm start` runs it (built first).
    const entry = process.env.BENCH_SERVER_ENTRY ?? 'server/dist/main.js';
    if (process.env.BENCH_SERVER_ENTRY === undefined) execFileSync(process.execPath, ['server/scripts/build.mjs'], { cwd: repo, stdio: 'inherit' });
    const nodeArgs = (process.env.BENCH_SERVER_ARGS ?? (entry.endsWith('.ts') ? '--import tsx' : '')).split(' ').filter((a) => a !== '');
    const probe = ['--import', './bench/server/loop-probe.mjs'];
    const servers: Record<string, ChildProcess> = {};
    const start = async (extra: Record<string, string>): Promise<string> => {
      const env = {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: seeded.url,
        HOST: '127.0.0.1',
        DEMO_SEED: '0',
        LOG_LEVEL: 'warn',
        // every load connection comes from 127.0.0.1: above the per-address limit (100) the
        // listener answers 429 and closes, and a round that starts while the last round's
        // connections are still closing would measure those refusals
        MAX_CONNECTIONS_PER_ADDRESS: '100000',
        // the write load is far above one fan's budget
        FLOOD_LIKE_ACCOUNT: '100000000',
        FLOOD_LIKE_ADDRESS: '100000000',
        FLOOD_COMMENT_ACCOUNT: '100000000',
        FLOOD_COMMENT_ADDRESS: '100000000',
        ...extra,
      };
      const t0 = performance.now();
      const { child, port } = await startServer([...prof, ...probe, ...nodeArgs, entry], env);
      children.push(child);
      servers[extra['ANSWER_CACHE_MS'] === '0' ? 'db' : 'cached'] = child;
      // BENCH_SERVER_LOG=<file>: the servers' error lines, to see what a non-2xx answer was
      const serverLog = process.env.BENCH_SERVER_LOG;
      if (serverLog !== undefined) child.stderr?.on('data', (b: Buffer) => appendFileSync(serverLog, b));
      log(`server ${extra['ANSWER_CACHE_MS'] === '0' ? 'without' : 'with'} the answer cache started in ${f0(performance.now() - t0)} ms (spawn to listening, on the seeded database)`);
      return `http://127.0.0.1:${port}`;
    };
    const origins = { cached: await start({}), db: await start({ ANSWER_CACHE_MS: '0' }) };

    const rn = '1798000000000';
    const feedQ = (page: number, cat = 0): string => `?page=${page}&id_tb_categoria=${cat}&random_number=${rn}`;
    const cases: Case[] = [];
    for (const on of ['cached', 'db'] as const) {
      const p = on === 'db' ? 'db: ' : '';
      cases.push(
        { name: `${p}feed page 1, all`, on, path: '/app/homeV4.php', query: feedQ(1) },
        { name: `${p}feed page 1, category 2`, on, path: '/app/homeV4.php', query: feedQ(1, 2) },
        { name: `${p}feed page 1, all, session`, on, path: '/app/homeV4.php', query: `?page=1&id_tb_categoria=0&id_tb_user=1&random_number=${rn}`, headers: { authorization: `Bearer ${token}` } },
        { name: `${p}comment page 1`, on, path: '/app/comentariosPAGINACAO.php', query: `?page=1&id_tb_post=${HOT_POST}&random_number=${rn}` },
        { name: `${p}chat poll, cursor`, on, path: '/app/comentarios_aovivo.php', query: `?random_number=${rn}&id_tb_comment_aovivo=${lastChat - 5}` },
      );
    }
    cases.push(
      { name: 'db: feed page 100', on: 'db', path: '/app/homeV4.php', query: feedQ(100) },
      { name: 'db: feed page 1,000', on: 'db', path: '/app/homeV4.php', query: feedQ(1000) },
      { name: 'db: feed page 5,000', on: 'db', path: '/app/homeV4.php', query: feedQ(5000) },
      { name: 'db: feed page 1,000, cat. 2', on: 'db', path: '/app/homeV4.php', query: feedQ(1000, 2) },
      { name: 'db: comment page 40', on: 'db', path: '/app/comentariosPAGINACAO.php', query: `?page=40&id_tb_post=${HOT_POST}&random_number=${rn}` },
    );

    // Capture each answer once: the ceiling serves exactly these bytes with exactly
    // these headers (node:http adds date, connection and keep-alive itself, as it
    // does for the server), at the same address, asked with the same request headers.
    const canned: Array<{ url: string; status: number; headers: Array<[string, string]>; body: string }> = [];
    const hopByHop = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
    const seen = new Set<string>();
    for (const c of cases) {
      const res = await fetch(`${origins[c.on]}${c.path}${c.query}`, { headers: c.headers ?? {} });
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`${c.name}: HTTP ${res.status} ${body.toString().slice(0, 200)}`);
      const parsed = JSON.parse(body.toString()) as unknown[];
      const headers = [...res.headers].filter(([k]) => !hopByHop.has(k));
      log(`${c.name}: ${body.length} bytes, ${Array.isArray(parsed) ? parsed.length : '?'} records; headers ${headers.map(([k]) => k).join(', ')}`);
      if (seen.has(`${c.path}${c.query}`)) continue;
      seen.add(`${c.path}${c.query}`);
      canned.push({ url: `${c.path}${c.query}`, status: res.status, headers, body: body.toString('base64') });
    }
    // the writes' answer too, so the ceiling shows what the machine and the load allow for them
    for (const kind of ['like', 'comment'] as const) {
      const r = writeRequests(kind, writers)[0]!;
      const res = await fetch(`${origins.db}${r.path}`, { method: 'POST', headers: r.headers ?? {}, body: r.body ?? '' });
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`${kind}: HTTP ${res.status} ${body.toString().slice(0, 200)}`);
      const headers = [...res.headers].filter(([k]) => !hopByHop.has(k));
      canned.push({ url: r.path, status: res.status, headers, body: body.toString('base64') });
    }
    const cannedFile = path.join(dataDir, 'answers.json');
    writeFileSync(cannedFile, JSON.stringify(canned));
    const { child: ceilingChild, port: ceilingPort } = await startOnFreePort([...probe, '--import', 'tsx', 'bench/server/ceiling.ts', cannedFile, '0'], process.env, /ceiling listening on (\d+)/);
    children.push(ceilingChild);
    const ceiling = `http://127.0.0.1:${ceilingPort}`;
    const each = Math.max(1, Math.round(SECONDS / ROUNDS));

    log(`\n${CONNECTIONS} connections, ${SECONDS} s per case and side in ${ROUNDS} alternating rounds, loopback, load on ${WORKERS} worker threads, ${BUSTERS} random_number values`);
    log(`machine: ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} (shared: figures are noisy)\n`);
    const rows: Array<{ c: Case; s: Figures; b: Figures }> = [];
    const writeRows: Array<{ kind: string; w: Figures; b: Figures; own: Loop; goal: string }> = [];
    const only = process.env.BENCH_ONLY;
    if (parts.has('reads')) {
      for (const c of cases) {
        if (only !== undefined && !c.name.includes(only)) continue;
        const origin = origins[c.on];
        await measure(origin, c, 2); // warm-up
        await measure(ceiling, c, 1);
        const sr: Figures[] = [];
        const br: Figures[] = [];
        for (let k = 0; k < ROUNDS; k++) {
          sr.push(await measure(origin, c, each));
          br.push(await measure(ceiling, c, each));
        }
        const s = combine(sr);
        const b = combine(br);
        rows.push({ c, s, b });
        const spread = sr.map((f, k) => (f.rps / br[k]!.rps).toFixed(2)).join(' ');
        log(`${c.name.padEnd(30)} server ${f0(s.rps).padStart(7)} req/s p99 ${String(s.p99).padStart(4)} ms | ceiling ${f0(b.rps).padStart(7)} req/s p99 ${String(b.p99).padStart(4)} ms | ratio ${(s.rps / b.rps).toFixed(2)} (rounds ${spread})${s.errors + s.non2xx > 0 ? ` | errors ${s.errors} non2xx ${s.non2xx}` : ''}`);
      }

      log('\nendpoint                       req/s   p99 ms  ceiling req/s  ceiling p99  ratio  goal');
      const firstPage = /page 1(, |$)|poll/;
      for (const { c, s, b } of rows) {
        const ratio = s.rps / b.rps;
        let goal: string;
        if (c.on === 'cached') {
          const chat = c.path.includes('aovivo');
          goal = ratio >= 0.8 && (!chat || s.p99 <= 20) ? 'met' : `missed (${ratio < 0.8 ? 'ratio < 0.8' : ''}${chat && s.p99 > 20 ? ' p99 > 20 ms' : ''})`;
        } else if (firstPage.test(c.name)) {
          goal = ratio >= 0.3 ? 'met (ratio >= 0.3)' : 'missed (ratio < 0.3)';
        } else {
          // a deep page against page 1 of the same list (same endpoint, cache off)
          const page1 = rows.find((r) => r.c.on === 'db' && r.c.path === c.path && firstPage.test(r.c.name) && !r.c.headers);
          if (page1 === undefined) {
            log(`${c.name.padEnd(30)} ${f0(s.rps).padStart(6)} ${String(s.p99).padStart(7)} ${f0(b.rps).padStart(14)} ${String(b.p99).padStart(12)} ${ratio.toFixed(2).padStart(6)}`);
            continue;
          }
          // a deep page costs at most twice page 1: its rate at least half of page 1's
          const rel = s.rps / page1.s.rps;
          goal = `${rel >= 0.5 ? 'met' : 'missed'} (${rel.toFixed(2)} of page 1's rate, goal >= 0.5)`;
        }
        log(`${c.name.padEnd(30)} ${f0(s.rps).padStart(6)} ${String(s.p99).padStart(7)} ${f0(b.rps).padStart(14)} ${String(b.p99).padStart(12)} ${ratio.toFixed(2).padStart(6)}  ${goal}`);
      }
    }

    if (parts.has('mixed')) {
      // Page 1 under full load, alone and with 20 deep pages a second beside it, in alternating rounds.
      const c = cases.find((x) => x.name === 'db: feed page 1, all')!;
      const deep = [5000, 1000, 4321, 100, 2500, 4999];
      await measure(origins.db, c, 2);
      const alone: Figures[] = [];
      const mixed: Figures[] = [];
      const deepTimes: number[] = [];
      const bareRounds: Figures[] = [];
      for (let k = 0; k < ROUNDS; k++) {
        bareRounds.push(await measure(ceiling, c, each));
        alone.push(await measure(origins.db, c, each));
        const trickle = deepPageTrickle(origins.db, deep);
        mixed.push(await measure(origins.db, c, each));
        deepTimes.push(...(await trickle.stop()));
      }
      const a = combine(alone);
      const m = combine(mixed);
      const bm = combine(bareRounds);
      deepTimes.sort((x, y) => x - y);
      log(`\nmixed run (no answer cache): page 1 at ${CONNECTIONS} connections, with 20 deep pages a second beside it, ${ROUNDS} alternating rounds`);
      log(`  page 1 alone        ${f0(a.rps).padStart(7)} req/s p50 ${a.p50} ms p99 ${a.p99} ms max ${a.max} ms`);
      log(`  page 1 with deep    ${f0(m.rps).padStart(7)} req/s p50 ${m.p50} ms p99 ${m.p99} ms max ${m.max} ms   p99 ${(m.p99 / Math.max(1, a.p99)).toFixed(2)}× alone (goal <= 2×: ${m.p99 <= 2 * Math.max(1, a.p99) ? 'met' : 'missed'})`);
      log(`  ceiling, page 1     ${f0(bm.rps).padStart(7)} req/s p50 ${bm.p50} ms p99 ${bm.p99} ms max ${bm.max} ms   ratio with deep pages ${(m.rps / bm.rps).toFixed(2)}`);
      log(`  deep pages          ${deepTimes.length} answered, p50 ${quantile(deepTimes, 0.5).toFixed(1)} ms p99 ${quantile(deepTimes, 0.99).toFixed(1)} ms max ${(deepTimes.at(-1) ?? Number.NaN).toFixed(1)} ms`);
    }

    if (parts.has('writes')) {
      // One server per SQLite file, as deployed: the idle server with the cache would otherwise
      // run a second checkpointer over the same WAL, copying and syncing beside the writes.
      if (PG_URL === '' && servers['cached'] !== undefined) await stopChild(servers['cached']);
      log(`\nwrites (no answer cache), ${CONNECTIONS} connections, ${SECONDS} s each in ${ROUNDS} rounds; goal p99 <= 20 ms, max <= 100 ms`);
      log('  measured with the closed-loop client after a 1 s warm-up on the same connections (its worst shown apart)');
      for (const kind of ['like', 'comment'] as const) {
        const reqs = wireRequests(writeRequests(kind, writers), '127.0.0.1');
        const writeLoad = (origin: string, seconds: number): Promise<ClosedLoopFigures> =>
          closedLoop(reqs, { port: Number(new URL(origin).port), connections: CONNECTIONS, threads: WORKERS, seconds });
        await writeLoad(origins.db, 1); // warm-up of the server's code
        const rounds: ClosedLoopFigures[] = [];
        const bare: ClosedLoopFigures[] = [];
        const loops: Loop[] = [];
        const bareLoops: Loop[] = [];
        for (let k = 0; k < ROUNDS; k++) {
          await askProbe(servers['db']!);
          rounds.push(await writeLoad(origins.db, each));
          loops.push(await askProbe(servers['db']!));
          await askProbe(ceilingChild);
          bare.push(await writeLoad(ceiling, each));
          bareLoops.push(await askProbe(ceilingChild));
        }
        const w = combine(rounds);
        const b = combine(bare);
        const own = worstLoop(loops);
        const goal = w.p99 <= 20 && w.max <= 100 ? 'met' : 'missed';
        log(`  ${kind.padEnd(8)} ${f0(w.rps).padStart(7)} req/s p50 ${w.p50} ms p99 ${w.p99} ms max ${w.max} ms  ${goal}${w.errors + w.non2xx > 0 ? ` | errors ${w.errors} non2xx ${w.non2xx} ${JSON.stringify(w.statuses)}` : ''}`);
        log(`  ${''.padEnd(8)} server's own ${loopText(own)}`);
        log(`  ${'  ceiling'.padEnd(8)} ${f0(b.rps).padStart(7)} req/s p50 ${b.p50} ms p99 ${b.p99} ms max ${b.max} ms  (the same answer from a bare node:http server: what the machine and the load allow)`);
        log(`  ${''.padEnd(8)} ceiling's own ${loopText(worstLoop(bareLoops))}`);
        log(`  ${''.padEnd(8)} ratio to the ceiling: rate ${(w.rps / b.rps).toFixed(2)}, p99 ${(w.p99 / Math.max(1, b.p99)).toFixed(1)}×, max ${(w.max / Math.max(1, b.max)).toFixed(1)}×`);
        // a max far above the server's own loop max, with the ceiling's as high, is the machine's
        log(`  ${''.padEnd(8)} max by round: server ${rounds.map((r) => r.max).join(' / ')} ms, its loop ${loops.map((l) => l.max.toFixed(0)).join(' / ')} ms; ceiling ${bare.map((r) => r.max).join(' / ')} ms`);
        log(`  ${''.padEnd(8)} worst of each second: server ${rounds.map((r) => r.maxBySecond.join(' ')).join(' | ')} ms`);
        log(`  ${''.padEnd(8)} warm-ups' worst (not counted): server ${rounds.map((r) => r.warmupMax).join(' / ')} ms, ceiling ${bare.map((r) => r.warmupMax).join(' / ')} ms`);
        writeRows.push({ kind, w, b, own, goal });
      }
      log(`\nwrites            req/s    p50    p99     max  ceiling max  own loop max  GC max  goal`);
      for (const { kind, w, b, own, goal } of writeRows) {
        log(
          `  ${kind.padEnd(14)} ${f0(w.rps).padStart(6)} ${String(w.p50).padStart(6)} ${String(w.p99).padStart(6)} ${String(w.max).padStart(7)} ${String(b.max).padStart(12)} ${own.max.toFixed(0).padStart(13)} ${own.gcMax.toFixed(0).padStart(7)}  ${goal}`,
        );
      }
    }
  } finally {
    await Promise.all(children.map(stopChild));
    await drop?.();
    if (process.env.BENCH_KEEP === '1') log(`kept the database in ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
