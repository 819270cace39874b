// The live chat's two requests on a server holding 100,000 chat messages: the poll with a cursor
// (what 100,000 fans polling every 10 s ask, 10,000 a second) and the send. Each is measured with
// autocannon beside a bare node:http server answering the same bytes (bench/server/ceiling.ts),
// in alternating rounds (the machine is shared).
//
//   node --import tsx bench/live/server.ts
//   BENCH_SECONDS=12 BENCH_ROUNDS=3 BENCH_CONNECTIONS=100 BENCH_WORKERS=4 node --import tsx bench/live/server.ts
// Goals (printed, not asserted): rate ≥ 0.8 × the bare server's, p99 ≤ 20 ms at 100 connections.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/index.js';
import { createSession } from '../../server/src/auth/sessions.js';
import { startOnFreePort, startServer, stopChild } from '../lib/child.ts';


/**
 * Runs the server as a child process on a freshly filled SQLite file and compares its request rate
 * and latency with those of a second child that replays captured answers. The order matters: the
 * rows and sessions are written before the server starts, and one real answer per case is fetched
 * and checked before the replaying child gets its file. The measuring then goes case by case, a
 * short run on one side followed by one on the other. The tokens and the highest chat id from the
 * seeding shape the requests. Both children and the temporary folder are given up in the finally
 * block.
 */
const CHAT = 100_000;
const USERS = 1_000;
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? '12')));
const CONNECTIONS = Math.min(1000, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? '100')));
const WORKERS = Math.min(16, Math.max(1, Number(process.env.BENCH_WORKERS ?? '4')));
const ROUNDS = Math.min(10, Math.max(1, Number(process.env.BENCH_ROUNDS ?? '3')));

const log = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Fills the database in three passes. The first open makes the tables that the plain inserts need,
 * the bulk rows then go in through better-sqlite3 directly, and a second open without migration
 * creates the sessions. The token at index u - 1 belongs to fan u, a pairing the send requests
 * rely on.
 */
async function seed(dataDir: string): Promise<{ tokens: string[]; lastChat: number }> {
  const db = await openDatabase({ dataDir, databaseUrl: null });
  await db.close();
  const file = new SQLite(path.join(dataDir, 'sonvale.db'));
  file.pragma('journal_mode = WAL');
  // Commits on this connection don't wait for the disk. A power cut could spoil the file, which
  // costs nothing here because the folder is thrown away after the run.
  file.pragma('synchronous = OFF');
  const now = Date.now();
  // One transaction for all the rows, so the 101,000 or so inserts share a single commit instead
  // of paying for one each.
  file.transaction(() => {
    file.prepare("insert into tb_pais (id_tb_pais, c_titulo, n_ordem) values (1, 'Brasil', 1)").run();
    file.prepare("insert into tb_meta (c_chave, c_valor) values ('bench', '1')").run();
    const user = file.prepare(
      `insert into tb_user (id_tb_user, c_nome, c_email, c_email_norm, c_cpf, c_cpf_norm, c_nascimento, c_codigo, c_celular,
        c_cidade, c_estado, id_tb_pais, id_tb_sexo, id_tb_status, c_senha_hash, created_at)
       values (?, ?, ?, ?, '', null, '19900101', '', '', 'Recife', 'PE', 1, ?, '1', '', ?)`,
    );
    for (let u = 1; u <= USERS; u++) user.run(u, `Fã ${u}`, `fa${u}@bench.local`, `fa${u}@bench.local`, String(u % 2), now - u);
    const chat = file.prepare('insert into tb_comment_aovivo (id_tb_user, id_tb_admin, c_nome, c_texto, created_at) values (?, ?, ?, ?, ?)');
    // Every 50th message, 2,000 in all, comes from the admin and has a null fan; message 50 is the
    // first. The times step by 200 ms and end at now, so message 1 lies 99,999 × 200 ms back,
    // about five and a half hours.
    for (let i = 1; i <= CHAT; i++) {
      const artist = i % 50 === 0;
      chat.run(artist ? null : (i % USERS) + 1, artist ? 1 : 0, artist ? 'Lumaro' : '', `Mensagem ${i} no chat ao vivo`, now - (CHAT - i) * 200);
    }
  })();
  // Moves the write-ahead log into the main file and empties it, so the server doesn't begin its
  // life with the seeding's log to work through.
  file.pragma('wal_checkpoint(TRUNCATE)');
  // The highest id is read back rather than taken to be the number of messages, since the ids are
  // given out by the database.
  const lastChat = (file.prepare('select max(id_tb_comment_aovivo) as m from tb_comment_aovivo').get() as { m: number }).m;
  file.close();
  const db2 = await openDatabase({ dataDir, databaseUrl: null, migrate: false });
  const tokens: string[] = [];
  for (let u = 1; u <= USERS; u++) tokens.push(await createSession(db2, u, 24 * 60 * 60 * 1000));
  await db2.close();
  log(`seeded ${CHAT} chat messages, ${USERS} fans with sessions`);
  return { tokens, lastChat };
}

type Req = { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string };

/**
 * One kind of request to compare. The sample is sent once, and its answer is what the replaying
 * child gives back; the load is what both sides are then measured with.
 */
interface Case {
  name: string;
  /** The request the answer is captured with (and that the ceiling answers). */
  sample: Req;
  /** The load: many requests as many fans would send them. */
  load: Req[];
  /** Checked once the answer is captured. */
  expect: (status: number, body: string) => boolean;
}

/**
 * The result of one run or of several combined. Latencies are in milliseconds, and non2xx counts
 * answers that arrived with another status, apart from requests that failed.
 */
interface Figures {
  rps: number;
  p99: number;
  p50: number;
  errors: number;
  non2xx: number;
}

/**
 * With pipelining at 1, a connection waits for its answer before it sends again, so a slower
 * answer lowers the rate as well. The connections are shared out among the worker threads, not
 * multiplied by them.
 */
async function measure(origin: string, c: Case, seconds: number): Promise<Figures> {
  const r = await autocannon({ url: origin, requests: c.load, connections: CONNECTIONS, duration: seconds, pipelining: 1, workers: WORKERS });
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/**
 * Rates are averaged, but the percentiles take the worst round and the failures add up. Rounds
 * with a p99 of 8, 9 and 30 ms give 30, so one bad round is enough to miss the latency goal. The
 * list must not be empty, which the lower bound of 1 on ROUNDS ensures.
 */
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
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-bench-live-'));
  const children: ChildProcess[] = [];
  try {
    const { tokens, lastChat } = await seed(dataDir);
    // The caller's environment is spread first, so the keys below it win over values of the same
    // name that the shell may hold.
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      DEMO_SEED: '0',
      LOG_LEVEL: 'warn',
      // The load comes from one address: the flood budgets (meant for one fan or one house) are
      // raised so the sends measured are written, not refused.
      FLOOD_CHAT_ACCOUNT: '1000000000',
      FLOOD_CHAT_ADDRESS: '1000000000',
    };
    const { child, port } = await startServer(['--import', 'tsx', process.env.BENCH_SERVER_ENTRY ?? 'server/src/main.ts'], env);
    children.push(child);

    const now = Date.now();
    // Fans poll at different moments: their random_number values differ, their cursors mostly not.
    const poll = (cursor: number): Req[] =>
      Array.from({ length: 1000 }, (_, i) => ({ method: 'GET', path: `/app/comentarios_aovivo.php?random_number=${now + i}&id_tb_comment_aovivo=${cursor}` }));
    // The token and the fan id must name the same fan: i = 0 takes tokens[0] and id 1, i = 999
    // takes tokens[999] and id 1000.
    const send = (i: number): Req => ({
      method: 'POST',
      path: '/app/comentario_live_new.php',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${tokens[i % USERS]}` },
      body: JSON.stringify({ c_texto: `Que show, Lumaro! ${i}`, id_tb_user: String((i % USERS) + 1) }),
    });
    // The send stays last because it adds messages. Captured earlier, it would leave six messages
    // above the cursor lastChat - 5, and the check for exactly five would fail.
    const cases: Case[] = [
      { name: 'chat poll, cursor', sample: poll(lastChat - 5)[0]!, load: poll(lastChat - 5), expect: (s, b) => s === 200 && (JSON.parse(b) as unknown[]).length === 5 },
      { name: 'chat first load (0)', sample: poll(0)[0]!, load: poll(0), expect: (s, b) => s === 200 && (JSON.parse(b) as unknown[]).length > 0 },
      { name: 'chat send', sample: send(0), load: Array.from({ length: USERS }, (_, i) => send(i)), expect: (s, b) => s === 200 && JSON.parse(b) === 'sucesso' },
    ];

    const canned: Array<{ url: string; status: number; headers: Array<[string, string]>; body: string }> = [];
    // These headers belong to one connection or one moment, so they are not replayed; the
    // replaying server's own HTTP layer deals with them.
    const hopByHop = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
    for (const c of cases) {
      const res = await fetch(`http://127.0.0.1:${port}${c.sample.path}`, { method: c.sample.method, headers: c.sample.headers ?? {}, body: c.sample.body });
      const body = Buffer.from(await res.arrayBuffer());
      // A wrong answer ends the run here, before any figures are printed, since the speed of an
      // error page would say nothing about the chat.
      if (!c.expect(res.status, body.toString())) throw new Error(`${c.name}: HTTP ${res.status} ${body.toString().slice(0, 200)}`);
      const headers = [...res.headers].filter(([k]) => !hopByHop.has(k));
      log(`${c.name}: ${body.length} bytes; headers ${headers.map(([k]) => k).join(', ')}`);
      // Base64 carries the body's exact bytes through the JSON file.
      canned.push({ url: c.sample.path, status: res.status, headers, body: body.toString('base64') });
    }
    const cannedFile = path.join(dataDir, 'answers.json');
    writeFileSync(cannedFile, JSON.stringify(canned));
    // The answers file is written before this start because the child gets its path as an
    // argument. The pattern picks the port out of the line the child prints.
    const ceilingChild = await startOnFreePort(['--import', 'tsx', 'bench/server/ceiling.ts', cannedFile, '0'], process.env, /ceiling listening on (\d+)/);
    children.push(ceilingChild.child);
    const ceilingPort = ceilingChild.port;

    log(`\n${CONNECTIONS} connections, ${SECONDS} s per request and side in ${ROUNDS} alternating rounds, loopback, load on ${WORKERS} worker threads\n`);
    const rows: Array<{ c: Case; s: Figures; b: Figures }> = [];
    for (const c of cases) {
      const origin = `http://127.0.0.1:${port}`;
      const ceiling = `http://127.0.0.1:${ceilingPort}`;
      await measure(origin, c, 2); // warm-up
      await measure(ceiling, c, 1);
      const sr: Figures[] = [];
      const br: Figures[] = [];
      // The time is split over the rounds and rounded to whole seconds, at least one: 12 s in 3
      // rounds gives 4 s each, while 1 s in 10 rounds still runs 1 s each, 10 s a side.
      const each = Math.max(1, Math.round(SECONDS / ROUNDS));
      for (let k = 0; k < ROUNDS; k++) {
        sr.push(await measure(origin, c, each));
        br.push(await measure(ceiling, c, each));
      }
      const s = combine(sr);
      const b = combine(br);
      rows.push({ c, s, b });
      // Each round's ratio pairs two neighbouring runs, so widely differing values show that the
      // machine was disturbed. The main ratio divides the two mean rates and is not the mean of
      // these.
      const spread = sr.map((f, k) => (f.rps / br[k]!.rps).toFixed(2)).join(' ');
      log(`${c.name.padEnd(22)} server ${s.rps.toFixed(0).padStart(7)} req/s p99 ${String(s.p99).padStart(4)} ms | ceiling ${b.rps.toFixed(0).padStart(7)} req/s p99 ${String(b.p99).padStart(4)} ms | ratio ${(s.rps / b.rps).toFixed(2)} (rounds ${spread})${s.errors + s.non2xx > 0 ? ` | errors ${s.errors} non2xx ${s.non2xx}` : ''}`);
    }
    log('\nrequest                 req/s   p99 ms  ceiling req/s  ceiling p99  ratio  goal (≥ 0.8, p99 ≤ 20 ms)');
    for (const { c, s, b } of rows) {
      const ratio = s.rps / b.rps;
      // The goal is judged on the unrounded ratio, so 0.796 is printed as 0.80 and still counts as
      // missed.
      const goal = ratio >= 0.8 && s.p99 <= 20 ? 'met' : `missed (${[ratio < 0.8 ? 'ratio' : '', s.p99 > 20 ? 'p99' : ''].filter(Boolean).join(', ')})`;
      log(`${c.name.padEnd(22)} ${s.rps.toFixed(0).padStart(6)} ${String(s.p99).padStart(7)} ${b.rps.toFixed(0).padStart(14)} ${String(b.p99).padStart(12)} ${ratio.toFixed(2).padStart(6)}  ${goal}`);
    }
    log(`\n100,000 fans polling every 10 s ask 10,000 polls a second.`);
  } finally {
    // The children are stopped before the folder goes, because the server works on the database
    // inside it.
    await Promise.all(children.map(stopChild));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
