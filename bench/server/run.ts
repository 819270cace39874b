// Server benchmark: seeds a temporary SQLite database with 100,000 posts,
// 1,000,000 likes and 100,000 live chat messages, starts the real server on
// loopback and measures four read endpoints with autocannon, each beside a
// bare node:http server answering the same bytes (the ceiling).
//
//   node --import tsx bench/server/run.ts
//   BENCH_SECONDS=12 BENCH_ROUNDS=3 BENCH_CONNECTIONS=100 BENCH_WORKERS=4 node --import tsx bench/server/run.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/index.js';
import { createSession } from '../../server/src/auth/sessions.js';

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
const BASE_PORT = Number(process.env.BENCH_PORT ?? '18380');
// The load runs on worker threads, so that the load generator is never what limits
// either server (one thread of autocannon tops out near the bare server's rate).
const WORKERS = Math.min(16, Math.max(1, Number(process.env.BENCH_WORKERS ?? '4')));
// The app puts the time in ms in random_number so that no cache answers; so does the load.
const BUSTERS = 1000;
// The machine is shared: server and ceiling are measured in alternating rounds, so a
// change in the load around them falls on both alike.
const ROUNDS = Math.min(10, Math.max(1, Number(process.env.BENCH_ROUNDS ?? '3')));

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function seed(dataDir: string): Promise<{ token: string; lastChat: number }> {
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
  await db2.close();
  return { token, lastChat };
}

function startChild(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`child did not start: ${seen.slice(-500)}`)), 60_000);
    const onData = (b: Buffer): void => {
      seen += b.toString();
      if (ready.test(seen)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => (seen += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`child exited with ${code}: ${seen.slice(-500)}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

interface Case {
  name: string;
  path: string;
  query: string;
  headers?: Record<string, string>;
}

interface Figures {
  rps: number;
  p99: number;
  p50: number;
  errors: number;
  non2xx: number;
}

/** the same request with BUSTERS different random_number values, as fans' polls differ */
function withBusters(pathAndQuery: string): Array<{ method: 'GET'; path: string }> {
  const now = Date.now();
  return Array.from({ length: BUSTERS }, (_, i) => ({ method: 'GET', path: pathAndQuery.replace(/random_number=\d+/, `random_number=${now + i}`) }));
}

async function measure(origin: string, c: Case, seconds: number): Promise<Figures> {
  const r = await autocannon({
    url: origin,
    requests: withBusters(`${c.path}${c.query}`),
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    workers: WORKERS,
    ...(c.headers ? { headers: c.headers } : {}),
  });
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/** rounds taken together: mean rate, the worst round's latencies */
function combine(rounds: Figures[]): Figures {
  return {
    rps: rounds.reduce((a, f) => a + f.rps, 0) / rounds.length,
    p99: Math.max(...rounds.map((f) => f.p99)),
    p50: Math.max(...rounds.map((f) => f.p50)),
    errors: rounds.reduce((a, f) => a + f.errors, 0),
    non2xx: rounds.reduce((a, f) => a + f.non2xx, 0),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-bench-'));
  const children: ChildProcess[] = [];
  try {
    const { token, lastChat } = await seed(dataDir);
    const port = BASE_PORT;
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      AGENDA_PORT: String(port + 1),
      CHAT_PORT: String(port + 2),
      HOST: '127.0.0.1',
      DEMO_SEED: '0',
      LOG_LEVEL: 'warn',
    };
    // BENCH_PROFILE=<dir> writes a CPU profile of the server there (on exit).
    const prof = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
    // BENCH_SERVER_ENTRY points at another copy of the server (to try a change).
    const entry = process.env.BENCH_SERVER_ENTRY ?? 'server/src/main.ts';
    const server = await startChild([...prof, '--import', 'tsx', entry], env, /Sonvale server listening/);
    children.push(server);

    const rn = '1798000000000';
    const cases: Case[] = [
      { name: 'feed page 1, all', path: '/app/homeV4.php', query: `?page=1&id_tb_categoria=0&random_number=${rn}` },
      { name: 'feed page 1, category 2', path: '/app/homeV4.php', query: `?page=1&id_tb_categoria=2&random_number=${rn}` },
      { name: 'feed page 1, all, session', path: '/app/homeV4.php', query: `?page=1&id_tb_categoria=0&id_tb_user=1&random_number=${rn}`, headers: { authorization: `Bearer ${token}` } },
      { name: 'comment page 1', path: '/app/comentariosPAGINACAO.php', query: `?page=1&id_tb_post=${HOT_POST}&random_number=${rn}` },
      { name: 'chat poll, cursor', path: '/app/comentarios_aovivo.php', query: `?random_number=${rn}&id_tb_comment_aovivo=${lastChat - 5}` },
    ];

    // Capture each answer once: the ceiling serves exactly these bytes with exactly
    // these headers (node:http adds date, connection and keep-alive itself, as it
    // does for the server), at the same address, asked with the same request headers.
    const canned: Array<{ url: string; status: number; headers: Array<[string, string]>; body: string }> = [];
    const hopByHop = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
    for (const c of cases) {
      const res = await fetch(`http://127.0.0.1:${port}${c.path}${c.query}`, { headers: c.headers ?? {} });
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`${c.name}: HTTP ${res.status} ${body.toString().slice(0, 200)}`);
      const parsed = JSON.parse(body.toString()) as unknown[];
      const headers = [...res.headers].filter(([k]) => !hopByHop.has(k));
      log(`${c.name}: ${body.length} bytes, ${Array.isArray(parsed) ? parsed.length : '?'} records; headers ${headers.map(([k]) => k).join(', ')}`);
      canned.push({ url: `${c.path}${c.query}`, status: res.status, headers, body: body.toString('base64') });
    }
    const cannedFile = path.join(dataDir, 'answers.json');
    writeFileSync(cannedFile, JSON.stringify(canned));
    const ceiling = await startChild(['--import', 'tsx', 'bench/server/ceiling.ts', cannedFile, String(port + 3)], process.env, /ceiling listening/);
    children.push(ceiling);

    log(`\n${CONNECTIONS} connections, ${SECONDS} s per endpoint and side in ${ROUNDS} alternating rounds, loopback, load on ${WORKERS} worker threads, ${BUSTERS} random_number values\n`);
    const rows: Array<{ c: Case; s: Figures; b: Figures }> = [];
    // BENCH_ONLY=<text> runs only the cases whose name contains it.
    const only = process.env.BENCH_ONLY;
    for (const c of cases) {
      if (only !== undefined && !c.name.includes(only)) continue;
      const origin = `http://127.0.0.1:${port}`;
      const ceiling = `http://127.0.0.1:${port + 3}`;
      await measure(origin, c, 2); // warm-up
      await measure(ceiling, c, 1);
      const sr: Figures[] = [];
      const br: Figures[] = [];
      const each = Math.max(1, Math.round(SECONDS / ROUNDS));
      for (let k = 0; k < ROUNDS; k++) {
        sr.push(await measure(origin, c, each));
        br.push(await measure(ceiling, c, each));
      }
      const s = combine(sr);
      const b = combine(br);
      rows.push({ c, s, b });
      const spread = sr.map((f, k) => (f.rps / br[k]!.rps).toFixed(2)).join(' ');
      log(`${c.name.padEnd(28)} server ${s.rps.toFixed(0).padStart(7)} req/s p99 ${String(s.p99).padStart(4)} ms | ceiling ${b.rps.toFixed(0).padStart(7)} req/s p99 ${String(b.p99).padStart(4)} ms | ratio ${(s.rps / b.rps).toFixed(2)} (rounds ${spread})${s.errors + s.non2xx > 0 ? ` | errors ${s.errors} non2xx ${s.non2xx}` : ''}`);
    }

    log('\nendpoint                     req/s   p99 ms  ceiling req/s  ceiling p99  ratio  goal');
    for (const { c, s, b } of rows) {
      const ratio = s.rps / b.rps;
      const chat = c.path.includes('aovivo');
      const goal = ratio >= 0.8 && (!chat || s.p99 <= 20) ? 'met' : `missed (${ratio < 0.8 ? 'ratio < 0.8' : ''}${chat && s.p99 > 20 ? ' p99 > 20 ms' : ''})`;
      log(`${c.name.padEnd(28)} ${s.rps.toFixed(0).padStart(6)} ${String(s.p99).padStart(7)} ${b.rps.toFixed(0).padStart(14)} ${String(b.p99).padStart(12)} ${ratio.toFixed(2).padStart(6)}  ${goal}`);
    }
  } finally {
    await Promise.all(children.map(stopChild));
    if (process.env.BENCH_KEEP === '1') log(`kept the database in ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
