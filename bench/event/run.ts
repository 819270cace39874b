// The live event day against the real cluster: HAProxy, several instances and one
// PostgreSQL (`npm run cluster`), a fake Expo push API at its real batch size, fans
// seeded in bulk, load processes playing the fans from carrier and own client
// addresses on 127.x, an attacker address, and the faults of the day (an instance
// killed, PostgreSQL restarted, a rolling restart). See README.md for what it prints.
//
//   node --import tsx bench/event/run.ts --fans 5000 --minutes 3 --instances 3
//
// With --sqlite, the same day against one instance on its own SQLite file (the embedded
// deployment): no balancer, no PostgreSQL, and of the faults only the kill -9 (the instance
// started again on its ports, as a service manager would).
//
// A benchmark, not a test: only loopback addresses, bounded in time (the timeline plus
// a few minutes at most), and it stops everything it started.
import { spawn, spawnSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase, sqliteFile } from '../../server/src/db/index.js';
import { startServerProcess, FREE_PORTS, type ServerProcess } from '../../server/test/server-process.js';
import type { StoredPost } from '../../server/src/db/queries.js';
import { notifyNewPost } from '../../server/src/push/notify.js';
import { enqueueSend } from '../../server/src/push/sends.js';
import { makePlan, type Plan } from './plan.js';
import { seedDay, seedDaySqlite, type Seeded } from './seed.js';
import { Recorder, Histogram, mergeSeconds, type SecondCounts } from './stats.js';
import { Sampler, postgresPids } from './procs.js';
import type { DoneMessage, FanSpec, StartMessage } from './fans.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The server folder, its cluster script and the PostgreSQL helper script are all reached from this
 * path, so the run does not depend on the directory it is started from.
 */
const repo = path.resolve(here, '..', '..');
const log = (line = ''): void => void process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Args {
  fans: number;
  minutes: number;
  instances: number;
  workers: number;
  port: number;
  faults: boolean;
  sqlite: boolean;
  json: string | null;
  log: string | null;
}

/**
 * Reads flags left to right. `v()` moves the shared index `i`, so a value is consumed together
 * with its flag: for `--fans 5000`, `i` goes from 0 to 1 inside `v()`, and the loop carries on at
 * 2. A missing value, a number out of range or an unknown flag throws before anything has been
 * started.
 */
function parseArgs(argv: string[]): Args {
  const a: Args = { fans: 5000, minutes: 10, instances: 3, workers: 4, port: 28080, faults: true, sqlite: false, json: null, log: null };
  for (let i = 0; i < argv.length; i++) {
    const k = argv[i]!;
    const v = () => {
      const x = argv[++i];
      if (x === undefined) throw new Error(`${k} needs a value`);
      return x;
    };
    // Both bounds are inclusive, and text that is not a number fails the finite check. Callers
    // round after this check. `--minutes` is not rounded, so 2.5 is accepted and gives a timeline
    // minute of 15,000 ms.
    const num = (lo: number, hi: number) => {
      const n = Number(v());
      if (!Number.isFinite(n) || n < lo || n > hi) throw new Error(`${k} takes a number from ${lo} to ${hi}`);
      return n;
    };
    if (k === '--fans') a.fans = Math.round(num(100, 200_000));
    else if (k === '--minutes') a.minutes = num(1, 10);
    else if (k === '--instances') a.instances = Math.round(num(1, 8));
    else if (k === '--workers') a.workers = Math.round(num(1, 16));
    else if (k === '--port') a.port = Math.round(num(1024, 65000));
    else if (k === '--no-faults') a.faults = false;
    else if (k === '--sqlite') a.sqlite = true;
    else if (k === '--json') a.json = v();
    else if (k === '--log') a.log = v();
    else throw new Error(`unknown argument ${k} (--fans N --minutes M --instances N --workers N --port P --no-faults --sqlite --json FILE --log FILE)`);
  }
  // Set after the loop so that the order of the flags does not matter: `--instances 3 --sqlite`
  // and the reverse both end with one instance.
  if (a.sqlite) a.instances = 1;
  return a;
}

/**
 * These strings must equal the names under which the load processes record their requests, because
 * `summarise` looks them up as `name|who|minute`. Reads are held to a p99 of 100 ms and writes to
 * 200 ms. An endpoint in neither list, such as `login`, still appears in the tables but has no
 * latency goal.
 */
const READS = ['feed p1', 'live2', 'live', 'categorias', 'chat first', 'chat poll', 'feed deep'];
const WRITES = ['chat send', 'like', 'comment', 'push device', 'push user', 'push tags'];

/**
 * Runs a PostgreSQL server program from the highest installed version. The directories are sorted
 * as numbers because a text sort would put 9 after 16. The call is synchronous: this process
 * handles no timers or child output until the program returns.
 */
function asPostgres(args: string[]): ReturnType<typeof spawnSync> {
  const bin = fs
    .readdirSync('/usr/lib/postgresql')
    .sort((x, y) => Number(x) - Number(y))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .pop()!;
  const cmd = [path.join(bin, args[0]!), ...args.slice(1)];
  // `pg_ctl` refuses to run as root, so a root caller goes through `runuser` to the `postgres`
  // user. Other callers run the program as themselves.
  return process.getuid?.() === 0 ? spawnSync('runuser', ['-u', 'postgres', '--', ...cmd], { encoding: 'utf8' }) : spawnSync(cmd[0]!, cmd.slice(1), { encoding: 'utf8' });
}

/**
 * The fake prints its port as the first thing on stdout, and that first chunk is taken whole as
 * the port number. Its stderr goes to this run's own terminal.
 */
async function startFakeExpo(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [path.join(here, 'fake-expo.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
  return { child, url: `http://127.0.0.1:${port}` };
}

/**
 * One shape for both deployments, so the rest of the run need not know which one it drives. The
 * object is live: its process ids, its events and, for the single instance, its child change after
 * it was returned. Read the fields when they are needed instead of copying them at the start.
 */
interface ClusterRun {
  child: ChildProcess;
  output: () => string;
  /** the current process of each instance, as the runner last reported it */
  pids: Map<string, number>;
  balancer: number | null;
  events: Array<{ at: number; line: string }>;
  /** where the fans send their requests */
  port: number;
}

/**
 * Starts the cluster runner on three consecutive ports (28080, 28081 and 28082 by default) and
 * resolves once its output holds the ready line. From then on the runner's printed lines are the
 * only source for instance ids, the balancer's id and the restart events, so a change of their
 * wording has to be made here too.
 */
async function startCluster(args: Args, databaseUrl: string, expoUrl: string, work: string): Promise<ClusterRun> {
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    PORT: String(args.port),
    AGENDA_PORT: String(args.port + 1),
    CHAT_PORT: String(args.port + 2),
    HOST: '127.0.0.1',
    WEB_DIR: path.join(work, 'no-web-build'),
    EXPO_PUSH_URL: expoUrl,
    LOG_LEVEL: 'warn',
  };
  // `--respawn` lets the runner replace the instance that the kill fault takes down. Without it
  // the rest of the day would be played with one instance fewer.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', '--instances', String(args.instances), '--respawn'], {
    cwd: path.join(repo, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const file = fs.createWriteStream(path.join(work, 'cluster.log'));
  let out = '';
  // `take` goes on changing this same object after the function has returned. That is how the
  // sampler and the kill fault see the id of a replaced instance.
  const run: ClusterRun = { child, output: () => out, pids: new Map(), balancer: null, events: [], port: args.port };
  const take = (d: Buffer) => {
    const s = d.toString();
    out += s;
    // Bounds the memory of a chatty run: past 2,000,000 characters only the last 1,000,000 are
    // kept. The complete output goes to `cluster.log`, which `--log` copies out at the end.
    if (out.length > 2_000_000) out = out.slice(-1_000_000);
    file.write(s);
    for (const line of s.split('\n')) {
      const m = /\[cluster\] instance (i\d+) pid=(\d+)/.exec(line);
      if (m !== null) run.pids.set(m[1]!, Number(m[2]));
      const b = /\[cluster\] balancer pid=(\d+)/.exec(line);
      if (b !== null) run.balancer = Number(b[1]);
      // Only lines about restarts and replacements become events. The rolling restart fault finds
      // its end by searching them, and the summary prints them with their time, which is when the
      // line arrived here.
      if (/\[cluster\] (rolling|instance .* (stopped|replaced|started again))/.test(line)) run.events.push({ at: Date.now(), line: line.trim() });
    }
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const end = Date.now() + 180_000;
  // Polls ten times a second, for at most 180 s. A runner that exits early ends the wait at once,
  // and the error carries the last 3,000 characters of its output.
  while (!out.includes('Sonvale cluster ready')) {
    if (child.exitCode !== null || Date.now() > end) throw new Error(`the cluster did not start:\n${out.slice(-3000)}`);
    await pause(100);
  }
  return run;
}

/** One instance on its own SQLite file, on ports it binds itself (and binds again when started after a kill). */
async function startSingle(dataDir: string, expoUrl: string, work: string): Promise<ClusterRun & { restart(): Promise<void> }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', WEB_DIR: path.join(work, 'no-web-build'), EXPO_PUSH_URL: expoUrl, LOG_LEVEL: 'warn', METRICS_PORT: '0' };
  // A `DATABASE_URL` inherited from the shell must not reach the instance, which is meant to run
  // on the SQLite file in `DATA_DIR`.
  delete env['DATABASE_URL'];
  let logs: string[] = [];
  // A start that failed is recognised by a reported port of 0 and turned into an error with the
  // end of the log. Both the first start and the restart go through here.
  const up = async (ports: NodeJS.ProcessEnv): Promise<ServerProcess> => {
    const s = await startServerProcess({ ...env, ...ports });
    if (s.ports.port === 0) throw new Error(`the instance did not start:\n${s.log().slice(-3000)}`);
    return s;
  };
  // The first start takes whatever ports are free, and `fixed` then pins them. The load processes
  // get their origins once, before the day begins, so an instance started after the kill has to
  // listen on the same ports or the fans would never find it again.
  let server = await up(FREE_PORTS);
  const fixed = { PORT: String(server.ports.port), AGENDA_PORT: String(server.ports.agendaPort), CHAT_PORT: String(server.ports.chatPort) };
  const run = {
    child: server.child,
    // Joins the logs of the earlier processes with that of the current one, so the output before a
    // kill is still there after the restart.
    output: () => [...logs, server.log()].join(''),
    pids: new Map([['i1', server.child.pid!]]),
    balancer: null,
    events: [] as Array<{ at: number; line: string }>,
    port: server.ports.port,
    chatPort: server.ports.chatPort,
    // Call this only once the old process has exited, since the new one binds the same ports. The
    // old log is saved before `server` is replaced. `run.child` and the id are updated so that the
    // cleanup stops the new process and the sampler measures it. The event copies the runner's
    // wording, because the summary prints both kinds of line in the same way.
    async restart() {
      logs = [...logs, server.log()];
      server = await up(fixed);
      run.child = server.child;
      run.pids.set('i1', server.child.pid!);
      run.events.push({ at: Date.now(), line: `[cluster] instance i1 pid=${server.child.pid} started again` });
    },
  };
  return run;
}

/** a query on the SQLite file the instance writes (a connection of its own, closed at once) */
function sqliteRows<T>(file: string, text: string, ...params: unknown[]): T[] {
  // Read-only, and the file must exist: a wrong path throws instead of leaving a new empty
  // database behind.
  const c = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    // Waits up to 5 s for a lock held by the instance instead of failing at once with a busy
    // error.
    c.pragma('busy_timeout = 5000');
    return c.prepare(text).all(...params) as T[];
  } finally {
    c.close();
  }
}

/**
 * The two durations differ. `seconds` runs from queued to finished, and `perSecond` divides by the
 * time from started to finished. A send queued at 0 s, started at 2 s and finished at 12 s with
 * 20,000 deliveries has 12 seconds and 2,000 per second. Both are null when the end time is
 * missing.
 */
interface PushFigure {
  kind: string;
  targeted: number;
  delivered: number;
  failed: number;
  seconds: number | null;
  perSecond: number | null;
  /** when it was queued (epoch ms) */
  queuedAt: number;
}

/**
 * The order matters: the database and the fake push service exist before the instances that are
 * given their addresses, the fans are seeded before they are dealt out to the load processes, and
 * `t0` is fixed only when all of that is ready. The announcements, faults and watchers then run
 * against `t0`, and the summary is made while the instances are still up. `finally` stops
 * everything on success and on error.
 */
async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // the single SQLite instance is played by phones alone (no web pages on the live channel)
  const plan = { ...makePlan(args.fans, args.minutes), ...(args.sqlite ? { webPages: 0 } : {}) };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-event-'));
  // A stack of stop functions, each pushed once its process is running. The cleanup runs them in
  // reverse: first the load processes, then the instances they talk to, then the fake push
  // service. PostgreSQL is stopped after all of these.
  const started: Array<() => Promise<void> | void> = [];
  let pgDir: string | null = null;
  // bounded: the timeline, the start and the checks; past that everything is stopped
  const guard = setTimeout(() => {
    // The limit is the timeline plus 8 minutes. With `--minutes 3` a timeline minute is 18 s, so
    // the day lasts 3 minutes and this fires after 11. The timer is unreferenced and does not keep
    // a finished run alive.
    log('the run took too long: stopping');
    void cleanup().then(() => process.exit(1));
  }, plan.endMs + 8 * 60_000);
  guard.unref();
  let cleaned = false;
  async function cleanup(): Promise<void> {
    // The time limit, Ctrl-C and the `finally` block can all end up here. The first caller does
    // the work, and a later one returns at once without waiting for it.
    if (cleaned) return;
    cleaned = true;
    for (const f of started.reverse()) {
      try {
        await f();
      } catch {
        // stop the rest anyway
      }
    }
    if (pgDir !== null) spawnSync('bash', [path.join(repo, 'server', 'test', 'pg-cluster.sh'), 'stop', pgDir], { stdio: 'ignore' });
    // the instances' and the balancer's own output, for what the figures do not say
    if (args.log !== null) fs.copyFileSync(path.join(work, 'cluster.log'), args.log);
    // The work folder holds `cluster.log` and the SQLite data, so it goes last, after the log has
    // been copied and the processes have been stopped.
    fs.rmSync(work, { recursive: true, force: true });
  }
  process.once('SIGINT', () => void cleanup().then(() => process.exit(130)));

  try {
    const dataDir = path.join(work, 'data');
    let databaseUrl: string | null = null;
    let pgData: string | null = null;
    if (!args.sqlite) {
      // The script prints the connection URL on stdout and the cluster's directory on stderr.
      // `pgDir` is set before the status is checked, so the cleanup can stop a cluster whose
      // script reported its directory and then failed.
      const pgRun = spawnSync('bash', [path.join(repo, 'server', 'test', 'pg-cluster.sh')], { encoding: 'utf8' });
      pgDir = /^PG_CLUSTER_DIR=(.*)$/m.exec(pgRun.stderr)?.[1] ?? null;
      if (pgRun.status !== 0 || pgDir === null) throw new Error(`PostgreSQL did not start:\n${pgRun.stderr}`);
      databaseUrl = pgRun.stdout.trim();
      pgData = path.join(pgDir, 'data');
      // where PostgreSQL's time goes, per statement (loaded at its start: one restart now)
      const c = new pg.Client({ connectionString: databaseUrl });
      // PostgreSQL reads `shared_preload_libraries` only when it starts, so the setting is
      // written, the server restarted, and only then the extension created. The restart ends open
      // sessions, which is why this client is closed first and a second one is opened afterwards.
      await c.connect();
      await c.query("alter system set shared_preload_libraries = 'pg_stat_statements'");
      await c.end();
      const r = asPostgres(['pg_ctl', '-D', pgData, '-m', 'fast', '-w', 'restart', '-l', path.join(pgDir, 'log')]);
      if (r.status !== 0) throw new Error(`PostgreSQL did not restart: ${String(r.stderr)}`);
      const c2 = new pg.Client({ connectionString: databaseUrl });
      await c2.connect();
      await c2.query('create extension if not exists pg_stat_statements');
      await c2.end();
    }

    const expo = await startFakeExpo();
    started.push(() => void expo.child.kill());
    const single = args.sqlite ? await startSingle(dataDir, expo.url, work) : null;
    const cluster = single ?? (await startCluster(args, databaseUrl!, expo.url, work));
    // Reads `cluster.child` when it runs, so it stops the process that is current then, also after
    // a restart. The exit listener is in place before the signal is sent, so a quick exit is not
    // missed. After 30 s the cleanup moves on without it.
    started.push(async () => {
      if (cluster.child.exitCode !== null) return;
      const gone = new Promise((r) => cluster.child.once('exit', r));
      cluster.child.kill('SIGTERM');
      await Promise.race([gone, pause(30_000)]);
    });
    // In this mode no runner writes the file, but the cleanup copies it whenever `--log` is given,
    // and the copy would throw if it were absent.
    if (single !== null) fs.writeFileSync(path.join(work, 'cluster.log'), '');
    log(
      single !== null
        ? `one instance on SQLite, pid ${single.child.pid}, on 127.0.0.1:${single.port}`
        : `cluster: ${args.instances} instance(s) ${[...cluster.pids].map(([n, p]) => `${n}=${p}`).join(' ')}, haproxy ${cluster.balancer ?? '?'}, on 127.0.0.1:${args.port}`,
    );

    const t = Date.now();
    const seeded: Seeded = databaseUrl !== null ? await seedDay(databaseUrl, plan) : await seedDaySqlite(sqliteFile(dataDir), plan);
    log(`seeded ${plan.fans} fans (sessions, ${seeded.devices} devices of which ${seeded.pages} web pages, ${plan.carrierFans} behind ${plan.carrierAddresses} carrier addresses) in ${((Date.now() - t) / 1000).toFixed(1)} s; post of the night ${seeded.hotPost}`);

    // the load processes: every fan of one carrier address in the same process (one pool per address)
    const shares: FanSpec[][] = Array.from({ length: args.workers }, () => []);
    seeded.fans.forEach((f, i) => {
      const w = i < plan.carrierFans ? (i % plan.carrierAddresses) % args.workers : i % args.workers;
      // The index goes along with the fan because its address and its role in the day are both
      // computed from it.
      shares[w]!.push({ i, ...f });
    });
    const workers: ChildProcess[] = [];
    const done: DoneMessage[] = [];
    for (let w = 0; w < args.workers; w++) {
      // `tsx` has to be passed on for the child to load a TypeScript file. The heap limit of 2,048
      // MB applies to each load process.
      const child = fork(path.join(here, 'fans.ts'), [], { execArgv: ['--import', 'tsx', '--max-old-space-size=2048'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      // A load process counts as finished when its message arrives. The wait at the end compares
      // the number of messages with the number of workers, so each must send exactly one.
      child.on('message', (m: DoneMessage) => done.push(m));
      workers.push(child);
      started.push(() => {
        if (child.exitCode === null) child.kill('SIGKILL');
      });
    }

    // Three seconds ahead, so that the load processes have their fans before the day begins. They
    // all receive this same epoch time, and the faults and the summary count from it too.
    const t0 = Date.now() + 3000;
    // The minute of the timeline, not of the clock: with `--minutes 3`, 40 s after `t0` is minute
    // 2 (40 / 18 rounded down). Time before the start gives -1, and everything after the end is
    // gathered in minute 10. The printed tables run from 0 to 10, so the seconds before the start
    // are left out of them.
    const minuteOf = () => Math.max(-1, Math.min(10, Math.floor((Date.now() - t0) / plan.minuteMs)));
    // The groups are asked for anew at each sample, so an instance replaced after a kill is
    // measured under its old name with its new id. The load processes and this one form a group of
    // their own, which keeps the cost of the benchmark apart from the cost of the servers.
    const sampler = new Sampler(
      () => ({
        ...Object.fromEntries([...cluster.pids].map(([n, p]) => [n, [p]])),
        ...(single === null ? { haproxy: cluster.balancer !== null ? [cluster.balancer] : [] } : {}),
        ...(pgData !== null ? { postgres: postgresPids(pgData) } : {}),
        load: [process.pid, ...workers.map((c) => c.pid!).filter((p) => p !== undefined)],
        ...(single === null && cluster.child.pid !== undefined ? { runner: [cluster.child.pid] } : {}),
      }),
      minuteOf,
    );
    sampler.start();
    // SQLite: how large its WAL file grows (the disk an operator sees taken)
    let walBytes = 0;
    // Looks twice a second and keeps the largest size. One look at the end would not do, because
    // SQLite deletes the WAL file when its last connection closes normally.
    const walWatch =
      single !== null
        ? setInterval(() => {
            try {
              walBytes = Math.max(walBytes, fs.statSync(`${sqliteFile(dataDir)}-wal`).size);
            } catch {
              // not there yet
            }
          }, 500)
        : null;
    // Only worker 0 plays the attackers, so their configured rates are not multiplied by the
    // number of workers. They are numbered from `plan.fans` upwards and cannot share an index with
    // a fan, whose numbers end at `plan.fans - 1`.
    workers.forEach((c, w) => {
      const m: StartMessage = {
        type: 'start',
        worker: w,
        t0,
        origin: `http://127.0.0.1:${cluster.port}`,
        chatOrigin: `http://127.0.0.1:${single !== null ? single.chatPort : args.port + 2}`,
        plan,
        fans: shares[w]!,
        attackers: w === 0 ? seeded.attackers.map((f, j) => ({ i: plan.fans + j, ...f })) : [],
        password: seeded.password,
        hotPost: seeded.hotPost,
      };
      c.send(m);
    });
    log(`timeline: ${args.minutes} min (a minute of the day is ${(plan.minuteMs / 1000).toFixed(0)} s); ${args.workers} load processes; starts in 3 s`);

    // 1. live on, and the announcement to every device
    if (databaseUrl !== null) {
      // Clears the statement figures after the seeding, so that the bulk inserts do not fill the
      // list of the costliest statements of the day.
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query('select pg_stat_statements_reset()');
      await c.end();
    }
    await pause(t0 - Date.now());
    const db = await openDatabase({ dataDir, databaseUrl, migrate: false });
    const sendIds: Array<{ id: number; kind: string }> = [];
    await db.k.updateTable('tb_live').set({ id_tb_status: 1, c_video: '76979871', id_tb_tipo: 0, c_titulo: 'Ao vivo', c_texto: 'A live começou', updated_at: Date.now() }).where('id_tb_live', '=', 1).execute();
    const hot = (await db.k.selectFrom('tb_post').selectAll().where('id_tb_post', '=', seeded.hotPost).executeTakeFirstOrThrow()) as unknown as StoredPost;
    // The kinds stored with the ids are also the keys under which the web pages report what they
    // received. The summary joins the two by this text.
    sendIds.push({ id: await notifyNewPost(db.k, hot, 'America/Sao_Paulo'), kind: 'post' });
    sendIds.push({ id: await enqueueSend(db.k, { kind: 'texto', title: 'Lumaro ao vivo', body: 'A live começou agora! Vem pro chat.', data: {}, target: {}, origin: 'operador' }), kind: 'texto' });
    await db.close();
    log(`live on, ${sendIds.length} announcements queued for every device`);

    // 5. the faults
    const faults: Array<{ name: string; at: number; end: number }> = [];
    // Kept so that faults still pending can be cancelled once the load is over. A day that ends
    // early must not have an instance killed during the checks.
    const timers: NodeJS.Timeout[] = [];
    // Delays are counted from `t0`, not from this line, so the time spent queueing the
    // announcements does not shift the faults. With `--minutes 3` the kill comes at 54 s.
    if (args.faults && single !== null) {
      timers.push(
        setTimeout(() => {
          const pid = single.child.pid!;
          const at = Date.now();
          const gone = new Promise((r) => single.child.once('exit', r));
          process.kill(pid, 'SIGKILL');
          // The object is pushed before the fault is over and changed later. Until the restart
          // succeeds its end equals its beginning, so the summary would show a duration of 0 for
          // an instance that never came back.
          const f = { name: `kill -9 i1 (pid ${pid})`, at, end: at };
          faults.push(f);
          log(`[fault] kill -9 instance i1 (pid ${pid})`);
          // The restart waits for the old process to be gone, because the new one binds the same
          // ports.
          void gone
            .then(() => single.restart())
            .then(
              () => {
                f.end = Date.now();
                log(`[fault] instance started again after ${((f.end - at) / 1000).toFixed(1)} s`);
              },
              (e: unknown) => log(`[fault] the instance did not start again: ${e instanceof Error ? e.message : String(e)}`),
            );
        }, t0 + plan.faults.killAtMs - Date.now()),
      );
    } else if (args.faults) {
      timers.push(
        setTimeout(() => {
          // Looks the id up at the moment of the kill, since the runner may have reported a newer
          // process by then.
          const pid = cluster.pids.get('i1');
          if (pid === undefined) return;
          const at = Date.now();
          process.kill(pid, 'SIGKILL');
          // The end equals the beginning, as the runner replaces the instance by itself. The
          // window in which failures are put down to this fault is therefore the 10 s that the
          // summary adds.
          faults.push({ name: `kill -9 i1 (pid ${pid})`, at, end: at });
          log(`[fault] kill -9 instance i1 (pid ${pid})`);
        }, t0 + plan.faults.killAtMs - Date.now()),
        setTimeout(() => {
          const at = Date.now();
          log('[fault] PostgreSQL fast restart');
          // This blocks the whole process until PostgreSQL is back, so no samples are taken
          // meanwhile. The sampler divides by the time that really passed, which keeps its
          // averages right across the gap.
          const r = asPostgres(['pg_ctl', '-D', pgData!, '-m', 'fast', '-w', 'restart', '-l', path.join(pgDir!, 'log')]);
          faults.push({ name: 'PostgreSQL fast restart', at, end: Date.now() });
          log(`[fault] PostgreSQL back after ${((Date.now() - at) / 1000).toFixed(1)} s${r.status !== 0 ? ` (pg_ctl: ${String(r.stderr).trim()})` : ''}`);
        }, t0 + plan.faults.pgRestartAtMs - Date.now()),
        setTimeout(() => {
          const at = Date.now();
          log('[fault] rolling restart');
          // The number of events before the signal. Only later ones are searched for the end of
          // the roll, so an earlier line cannot end it too soon.
          const n = cluster.events.length;
          cluster.child.kill('SIGUSR2');
          const f = { name: 'rolling restart', at, end: at };
          faults.push(f);
          const watch = setInterval(() => {
            if (cluster.events.slice(n).some((e) => /rolling restart (done|failed)/.test(e.line))) {
              f.end = Date.now();
              clearInterval(watch);
              log(`[fault] rolling restart done in ${((f.end - at) / 1000).toFixed(1)} s`);
            }
          }, 100);
        }, t0 + plan.faults.rollAtMs - Date.now()),
      );
    }

    // the announcements' delivery
    const push: PushFigure[] = [];
    // PostgreSQL's client returns 64-bit integers as strings, while the SQLite driver returns
    // numbers. The uses below put these columns through `Number()` so that both work.
    type SendRow = { id_tb_push_envio: number; c_estado: string; n_alvos: string; n_entregues: string; n_falhas: string; created_at: string; started_at: string | null; finished_at: string | null };
    // Runs beside the faults and ends when both sends are final or the timeline is over. Figures
    // are stored only when all sends are final, so `push` is either complete or empty. An empty
    // list makes the push goals fail.
    const pushWatch = (async () => {
      let c: pg.Client | null = null;
      if (databaseUrl !== null) {
        c = new pg.Client({ connectionString: databaseUrl });
        // A client that loses its connection while idle emits `error`, and without a listener that
        // would end this process. The PostgreSQL restart causes exactly this.
        c.on('error', () => undefined);
        await c.connect();
      }
      const ids = sendIds.map((s) => s.id);
      const rows = async (): Promise<SendRow[]> =>
        c !== null
          ? (await c.query<SendRow>('select * from tb_push_envio where id_tb_push_envio = any($1)', [ids])).rows
          : sqliteRows<SendRow>(sqliteFile(dataDir), `select * from tb_push_envio where id_tb_push_envio in (${ids.map(() => '?').join(', ')})`, ...ids);
      try {
        const until = t0 + plan.endMs;
        while (Date.now() < until) {
          let r: SendRow[];
          try {
            r = await rows();
          } catch {
            // A lost connection ends the watch without figures. There is no reconnect here, unlike
            // in the wait sampling below.
            return;
          }
          if (r.every((x) => x.c_estado === 'feito' || x.c_estado === 'erro')) {
            for (const x of r) {
              const secs = x.finished_at !== null ? (Number(x.finished_at) - Number(x.created_at)) / 1000 : null;
              const run = x.finished_at !== null && x.started_at !== null ? (Number(x.finished_at) - Number(x.started_at)) / 1000 : null;
              push.push({
                kind: sendIds.find((s) => s.id === Number(x.id_tb_push_envio))?.kind ?? '?',
                targeted: Number(x.n_alvos),
                delivered: Number(x.n_entregues),
                failed: Number(x.n_falhas),
                seconds: secs,
                perSecond: run !== null && run > 0 ? Math.round(Number(x.n_entregues) / run) : null,
                queuedAt: Number(x.created_at),
              });
            }
            return;
          }
          await pause(250);
        }
      } finally {
        await c?.end().catch(() => undefined);
      }
    })();

    // what PostgreSQL's busy sessions wait for, twice a second: a lock on the hot post shows as
    // Lock/tuple or Lock/transactionid, a saturated server as sessions running with no wait
    const waits = new Map<number, Map<string, number>>();
    // Counts working sessions twice a second, per minute of the timeline. A failed query drops the
    // client, and the next round opens a new one, so the sampling picks up again after the
    // PostgreSQL restart.
    const waitWatch = (async () => {
      let c: pg.Client | null = null;
      while (databaseUrl !== null && Date.now() < t0 + plan.endMs) {
        try {
          if (c === null) {
            c = new pg.Client({ connectionString: databaseUrl });
            c.on('error', () => undefined);
            await c.connect();
          }
          const r = await c.query<{ w: string; n: string }>(
            "select coalesce(wait_event_type || '/' || wait_event, 'running') as w, count(*) as n from pg_stat_activity where state = 'active' and pid <> pg_backend_pid() and backend_type = 'client backend' group by 1",
          );
          // and which statements they are running (the busiest texts, cut short)
          const q = await c.query<{ w: string; n: string }>(
            "select 'sql: ' || left(regexp_replace(query, '\\s+', ' ', 'g'), 90) as w, count(*) as n from pg_stat_activity where state = 'active' and pid <> pg_backend_pid() and backend_type = 'client backend' group by 1",
          );
          // Wait events and statement texts share one map. The `sql: ` prefix tells them apart
          // when the summary prints them in separate lists.
          r.rows.push(...q.rows);
          const m = minuteOf();
          const into = waits.get(m) ?? new Map<string, number>();
          for (const row of r.rows) into.set(row.w, (into.get(row.w) ?? 0) + Number(row.n));
          // Counted also when nobody was working, because the averages divide by it: 90 sessions
          // seen waiting over 30 samples are 3.0 at a time.
          into.set('(samples)', (into.get('(samples)') ?? 0) + 1);
          waits.set(m, into);
        } catch {
          await c?.end().catch(() => undefined);
          c = null;
        }
        await pause(500);
      }
      await c?.end().catch(() => undefined);
    })();

    // the end of the timeline and the load processes' reports
    const end = Date.now() + plan.endMs + 60_000;
    // Ends as soon as all load processes have reported. If one never does, the wait runs out about
    // a minute after the length of the timeline, and the summary is made from the reports that
    // came.
    while (done.length < workers.length && Date.now() < end + 3000) await pause(200);
    for (const t of timers) clearTimeout(t);
    sampler.stop();
    if (walWatch !== null) clearInterval(walWatch);
    // The watch may have failed to connect at all. That costs the push figures but must not stop
    // the rest of the summary.
    await pushWatch.catch(() => undefined);
    await waitWatch;
    const expoStats = (await (await fetch(`${expo.url}/stats`)).json()) as { messages: number; requests: number; largest: number; refused: number; first: number; last: number };
    // the faults' processes settle before the checks (a respawned instance, a roll still going)
    await pause(2000);

    const report = await summarise(plan, args, done, faults, t0, push, expoStats, sampler, databaseUrl ?? sqliteFile(dataDir), seeded, cluster, waits);
    if (single !== null) {
      log(`\nSQLite: the WAL file grew to ${(walBytes / 1024 / 1024).toFixed(1)} MB at most`);
      report.walMb = walBytes / 1024 / 1024;
    }
    // JSON has no NaN, so figures without samples are written as null.
    if (args.json !== null) fs.writeFileSync(args.json, JSON.stringify(report, null, 2));
  } finally {
    await cleanup();
  }
}

interface Report {
  args: Args;
  goals: Record<string, { ok: boolean; detail: string }>;
  endpoints: Array<{ name: string; who: string; n: number; p50: number; p99: number; max: number; statuses: Record<string, number> }>;
  /** chat delivery outside the fault windows: from a send's answer until the last open poller had it */
  chatLag: { p50: number; p99: number; max: number };
  /** SQLite: the largest size of its WAL file, MB */
  walMb?: number;
  /** the fans' p99 per endpoint over the minutes without a fault (what the latency goals judge) */
  calmP99: Record<string, number>;
  /** the fans' p99 per endpoint in each part of the day: the opening wave (minutes 0–1), the burst's minute (2), the rest (3–9) */
  phaseP99: Record<'wave' | 'burst' | 'after', Record<string, number>>;
}

/**
 * One decimal below 10 ms and none above: 4.26 prints as 4.3 and 42.6 as 43. NaN, meaning that
 * there were no samples, prints as a dash.
 */
function fmt(ms: number): string {
  return Number.isNaN(ms) ? '-' : ms < 10 ? ms.toFixed(1) : ms.toFixed(0);
}

/**
 * Status 0 stands for a request that got no answer and is printed as `none`. The spread makes a
 * copy, so sorting leaves the histogram as it was.
 */
function statusText(h: Histogram): string {
  return [...h.statuses].sort((a, b) => a[0] - b[0]).map(([s, c]) => `${s === 0 ? 'none' : s}:${c}`).join(' ');
}

/**
 * Merges the reports of the load processes, prints the tables and judges the goals. It also
 * queries the database for the acknowledged writes, so the database must still be running. A
 * failed goal is data, not an exception.
 */
async function summarise(
  plan: Plan,
  args: Args,
  done: DoneMessage[],
  faults: Array<{ name: string; at: number; end: number }>,
  t0: number,
  push: PushFigure[],
  expo: { messages: number; requests: number; largest: number; refused: number; first: number; last: number },
  sampler: Sampler,
  /** PostgreSQL's URL, or the SQLite file of the single instance */
  database: string,
  seeded: Seeded,
  cluster: ClusterRun,
  waits: Map<number, Map<string, number>>,
): Promise<Report> {
  const rec = new Recorder();
  const seconds = new Map<number, SecondCounts>();
  const acked: Record<string, number> = {};
  const seen = new Map<string, [number, number]>();
  const firstLoads: number[] = [];
  let duplicates = 0;
  const pages = { open: 0, connectedAtStart: 0, got: {} as DoneMessage['pages']['got'] };
  const writes = { comments: [] as string[], likes: [] as number[] };
  let opened = 0;
  const refused = { carrier: {} as Record<string, number>, own: {} as Record<string, number> };
  for (const d of done) {
    for (const side of ['carrier', 'own'] as const) for (const [k, n] of Object.entries(d.refused[side])) refused[side][k] = (refused[side][k] ?? 0) + n;
    rec.merge(d.recorder);
    mergeSeconds(seconds, d.seconds);
    // Later reports overwrite equal keys, so this relies on a message's marker being unique across
    // all load processes.
    Object.assign(acked, d.acked);
    for (const [k, [n, at]] of Object.entries(d.seen)) {
      // Per message: how many pollers got it and when the last of them did. Reports of [10, 5000]
      // and [12, 5400] combine to [22, 5400].
      const s = seen.get(k);
      if (s === undefined) seen.set(k, [n, at]);
      else seen.set(k, [s[0] + n, Math.max(s[1], at)]);
    }
    firstLoads.push(...d.firstLoads);
    duplicates += d.duplicates;
    pages.open += d.pages.open;
    pages.connectedAtStart += d.pages.connectedAtStart;
    for (const [tipo, g] of Object.entries(d.pages.got)) {
      const a = pages.got[tipo];
      pages.got[tipo] = a === undefined ? { ...g } : { pages: a.pages + g.pages, first: Math.min(a.first, g.first), last: Math.max(a.last, g.last), twice: a.twice + g.twice };
    }
    writes.comments.push(...d.writes.comments);
    writes.likes.push(...d.writes.likes);
    opened += d.opened;
  }
  // The binary search further down needs this order, and each process delivered only its own part.
  firstLoads.sort((a, b) => a - b);
  const goals: Report['goals'] = {};
  const keys = [...rec.byKey.keys()].map((k) => k.split('|') as [string, string, string]);
  const names = [...new Set(keys.map((k) => `${k[0]}|${k[1]}`))].sort();
  // Adds up the minutes of one endpoint in a fresh histogram, so the recorder stays unchanged and
  // can be asked again with another filter. Percentiles have to come from merged histograms, since
  // p99s of separate minutes cannot be averaged.
  const merged = (name: string, who: string, minutes?: (m: number) => boolean) => {
    const h = new Histogram();
    for (const [k, v] of rec.byKey) {
      const [n, w, m] = k.split('|');
      if (n === name && w === who && (minutes === undefined || minutes(Number(m)))) h.merge(v.data());
    }
    return h;
  };

  log(`\n=== event day: ${args.fans} fans, ${args.instances} instance(s), ${args.minutes} min (minute = ${(plan.minuteMs / 1000).toFixed(0)} s), ${opened} opened the app ===`);
  log('\nper endpoint, whole run            requests   p50 ms   p99 ms   max ms  answers by status');
  const endpoints: Report['endpoints'] = [];
  for (const nw of names) {
    const [name, who] = nw.split('|') as [string, string];
    const h = merged(name, who);
    endpoints.push({ name, who, n: h.n, p50: h.quantile(0.5), p99: h.quantile(0.99), max: h.max, statuses: Object.fromEntries(h.statuses) });
    log(`${`${name} (${who})`.padEnd(34)} ${String(h.n).padStart(8)} ${fmt(h.quantile(0.5)).padStart(8)} ${fmt(h.quantile(0.99)).padStart(8)} ${fmt(h.max).padStart(8)}  ${statusText(h)}`);
  }
  log('\nper minute of the day (fans)       requests   p50 ms   p99 ms   max ms  answers by status');
  for (let m = 0; m <= 10; m++) {
    const here = names.filter((nw) => nw.endsWith('|fan')).map((nw) => [nw.split('|')[0]!, rec.byKey.get(`${nw}|${m}`)] as const).filter((x) => x[1] !== undefined);
    if (here.length === 0) continue;
    const fault = faults.find((f) => Math.floor((f.at - t0) / plan.minuteMs) === m);
    log(`-- minute ${m}${fault !== undefined ? ` (${fault.name})` : ''}`);
    for (const [name, h] of here) log(`  ${name.padEnd(32)} ${String(h!.n).padStart(8)} ${fmt(h!.quantile(0.5)).padStart(8)} ${fmt(h!.quantile(0.99)).padStart(8)} ${fmt(h!.max).padStart(8)}  ${statusText(h!)}`);
  }

  // fault windows: from the fault until 10 s after it ended (the database back, the roll done)
  const windows = faults.map((f) => ({ ...f, from: Math.floor((f.at - t0) / 1000), to: Math.ceil((f.end - t0) / 1000) + 10 }));
  // Both ends are included. A fault at 54 s that ended at 56.3 s covers seconds 54 to 67: the end
  // is rounded up to 57 and 10 s are added.
  const inWindow = (s: number) => windows.some((w) => s >= w.from && s <= w.to);
  let outside = 0;
  const outsideBy: Record<string, number> = {};
  for (const [s, c] of seconds) {
    if (inWindow(s)) continue;
    for (const [st, n] of Object.entries(c.bad)) {
      // Refusals by a rate limit are left out here because the carrier goal judges them on its
      // own.
      if (st === '429') continue;
      outside += n;
      outsideBy[st] = (outsideBy[st] ?? 0) + n;
    }
  }
  log('\nfaults (fans\' answers from the fault until 10 s after it ended)');
  for (const w of windows) {
    const bad: Record<string, number> = {};
    let total = 0;
    let retryAfter = 0;
    let lastBad = -1;
    for (let s = w.from; s <= w.to; s++) {
      const c = seconds.get(s);
      if (c === undefined) continue;
      total += c.total;
      retryAfter += c.retryAfter;
      for (const [st, n] of Object.entries(c.bad)) {
        if (st === '429') continue;
        bad[st] = (bad[st] ?? 0) + n;
        lastBad = s;
      }
    }
    // How long after the end of the fault the last failing second was over. If second 60 still had
    // failures and the fault ended at 56.3 s, this is 4.7 s. Failures that stopped earlier give 0.
    const recovery = lastBad < 0 ? 0 : Math.max(0, lastBad + 1 - (w.end - t0) / 1000);
    log(
      `  ${w.name.padEnd(28)} at ${((w.at - t0) / 1000).toFixed(0)} s, lasted ${((w.end - w.at) / 1000).toFixed(1)} s: ${total} requests, non-2xx ${JSON.stringify(bad)} (503 with Retry-After ${retryAfter}); last failure ${recovery.toFixed(0)} s after it ended`,
    );
    if (w.name.startsWith('PostgreSQL')) {
      // Clients must be told to come back: the number of 503s has to equal the number that carried
      // Retry-After. A single 500 or unanswered request in the window fails the goal.
      goals['PostgreSQL restart: 503 + Retry-After, never 500, full service <= 10 s after'] = {
        ok: (bad['500'] ?? 0) === 0 && (bad['0'] ?? 0) === 0 && recovery <= 10 && retryAfter === (bad['503'] ?? 0),
        detail: `500: ${bad['500'] ?? 0}, no answer: ${bad['0'] ?? 0}, 503: ${bad['503'] ?? 0} (${retryAfter} with Retry-After), last failure ${recovery.toFixed(0)} s after it was back`,
      };
    } else if (w.name.startsWith('rolling')) {
      const lost = Object.values(bad).reduce((a, b) => a + b, 0);
      goals['rolling restart drops no request'] = { ok: lost === 0, detail: `${lost} non-2xx: ${JSON.stringify(bad)}` };
    } else {
      const lost = Object.values(bad).reduce((a, b) => a + b, 0);
      // The allowance of 200 failed requests is a fixed number and does not grow with `--fans`.
      goals['killed instance costs only its in-flight requests'] = { ok: lost <= 200, detail: `${lost} non-2xx in the window: ${JSON.stringify(bad)}` };
    }
  }
  log(`  outside the fault windows: ${outside} non-2xx to fans (not counting 429) ${JSON.stringify(outsideBy)}`);
  goals['no non-2xx to fans outside the fault windows'] = { ok: outside === 0, detail: `${outside} ${JSON.stringify(outsideBy)}` };

  // latency goals over the minutes without a fault
  const faultMinutes = new Set(faults.map((f) => Math.floor((f.at - t0) / plan.minuteMs)));
  // Leaves out the whole minute in which a fault began, and minute 10, which holds only what came
  // after the end of the timeline.
  const calm = (m: number) => !faultMinutes.has(m) && m < 10;
  const slowReads = READS.map((n) => [n, merged(n, 'fan', calm).quantile(0.99)] as const).filter(([, p]) => p > 100);
  const slowWrites = WRITES.map((n) => [n, merged(n, 'fan', calm).quantile(0.99)] as const).filter(([, p]) => p > 200);
  goals['reads p99 <= 100 ms (minutes without a fault)'] = { ok: slowReads.length === 0, detail: slowReads.length === 0 ? 'all' : slowReads.map(([n, p]) => `${n} ${fmt(p)} ms`).join(', ') };
  goals['writes p99 <= 200 ms (minutes without a fault)'] = { ok: slowWrites.length === 0, detail: slowWrites.length === 0 ? 'all' : slowWrites.map(([n, p]) => `${n} ${fmt(p)} ms`).join(', ') };

  // 429s: fans vs the attacker
  log('\n429 answers');
  let fan429 = 0;
  for (const nw of names) {
    const [name, who] = nw.split('|') as [string, string];
    const h = merged(name, who);
    const n = h.statuses.get(429) ?? 0;
    if (who === 'fan') fan429 += n;
    if (n > 0 || who === 'attacker') log(`  ${`${name} (${who})`.padEnd(32)} ${n} of ${h.n}`);
  }
  log(`  fans behind carrier addresses: ${JSON.stringify(refused.carrier)}; fans on their own address: ${JSON.stringify(refused.own)}`);
  // The attacker has to be refused on all three actions. A limit that works for chat but not for
  // sign-in fails the goal even when no fan was refused.
  const attackerRefused = ['chat send', 'like', 'login'].map((n) => [n, merged(n, 'attacker').statuses.get(429) ?? 0] as const);
  goals['carrier NAT: no fan refused by a limit, the attacker is'] = {
    ok: fan429 === 0 && attackerRefused.every(([, c]) => c > 0),
    detail: `fans got ${fan429} 429s; attacker refused: ${attackerRefused.map(([n, c]) => `${n} ${c}`).join(', ')}`,
  };

  // chat delivery lag: from a send's answer until the last poller that holds it got it
  const markers = Object.entries(acked);
  // Messages acknowledged in the last 12 s (one poll of 10 s plus 2) are not judged, because the
  // day may end before each poller has asked again. With `--minutes 3` the last judged one was
  // acknowledged at 168 s.
  const horizon = t0 + plan.endMs - plan.chatPollMs - 2000;
  const lags: number[] = [];
  const calmLags: number[] = [];
  let calmLate = 0;
  // Starts 11 s before the window, because a message acknowledged shortly before a fault may be
  // due in a poll that the fault hits. For a window from 54 s, messages from 43 s on count as
  // affected.
  const faultAt = (at: number) => windows.some((w) => at >= t0 + w.from * 1000 - plan.chatPollMs - 1000 && at <= t0 + w.to * 1000);
  let pairsSeen = 0;
  let pairsExpected = 0;
  let late = 0;
  let never = 0;
  for (const [mk, at] of markers) {
    if (at > horizon) continue;
    const s = seen.get(mk);
    // pollers that had their first chat answer before this message was acknowledged
    let lo = 0;
    let hi = firstLoads.length;
    // Finds how many first loads came strictly before `at`. With [100, 200, 200, 300] and `at`
    // 200, `hi` falls from 4 to 2 and then to 1, and `lo` ends at 1: a poller that loaded at the
    // same instant is not expected to have it.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (firstLoads[mid]! < at) lo = mid + 1;
      else hi = mid;
    }
    pairsExpected += lo;
    if (s === undefined) {
      never += 1;
      continue;
    }
    // Pollers that joined after the message can also have received it, so the count may exceed the
    // expected number. The cap keeps such extras from hiding pollers that missed another message.
    pairsSeen += Math.min(s[0], lo);
    const lag = s[1] - at;
    lags.push(lag);
    if (lag > plan.chatPollMs + 1000) late += 1;
    if (!faultAt(at)) {
      calmLags.push(lag);
      if (lag > plan.chatPollMs + 1000) calmLate += 1;
    }
  }
  lags.sort((a, b) => a - b);
  calmLags.sort((a, b) => a - b);
  // Nearest rank, on a list that must already be sorted: p99 of 200 values is the one at index 197
  // (198 - 1). An empty list gives NaN.
  const q = (p: number, l = lags) => (l.length === 0 ? NaN : l[Math.min(l.length - 1, Math.ceil(p * l.length) - 1)]!);
  const coverage = pairsExpected === 0 ? 1 : pairsSeen / pairsExpected;
  log(
    `\nchat delivery: ${markers.length} messages acknowledged; lag until the last poller had it p50 ${fmt(q(0.5))} ms, p99 ${fmt(q(0.99))} ms, max ${fmt(lags.at(-1) ?? NaN)} ms; ` +
      `${late} later than ${plan.chatPollMs / 1000 + 1} s, ${never} seen by no poller; pollers that had each message: ${(coverage * 100).toFixed(1)} % of those open; ` +
      `${duplicates} records a poller already had (overlapping polls)`,
  );
  log(`  outside the fault windows: ${calmLags.length} messages, lag p50 ${fmt(q(0.5, calmLags))} ms, p99 ${fmt(q(0.99, calmLags))} ms, max ${fmt(calmLags.at(-1) ?? NaN)} ms, ${calmLate} late`);
  // Lateness is judged only outside the faults, but a message that no poller saw and the coverage
  // count over the whole day. A fault may delay a message, not lose it.
  goals['chat: every message in every poller\'s next poll (lag <= poll + 1 s)'] = {
    ok: calmLate === 0 && never === 0 && coverage >= 0.999,
    detail: `outside the faults ${calmLate} late (max ${fmt(calmLags.at(-1) ?? NaN)} ms); in all ${late} late, ${never} never seen, coverage ${(coverage * 100).toFixed(1)} %`,
  };

  // push
  log('\npush announcements');
  for (const p of push) log(`  ${p.kind.padEnd(6)} ${p.delivered}/${p.targeted} delivered (${p.failed} failed) in ${p.seconds?.toFixed(1) ?? '-'} s from queued, ${p.perSecond ?? '-'} per second`);
  log(`  fake Expo: ${expo.messages} messages in ${expo.requests} requests (largest ${expo.largest}, refused ${expo.refused}), ${((expo.last - expo.first) / 1000).toFixed(1)} s from first to last`);
  // the fake answers at once; Expo's push service documents 600 notifications a second per project
  const phones = seeded.devices - seeded.pages;
  log(`  at Expo's documented limit of 600 a second, ${phones} phones would take ${(phones / 600 / 60).toFixed(1)} min per announcement`);
  // the web pages: each announcement on the live channel, counted by the pages themselves
  const pageLines = push.map((p) => {
    // An announcement that no page reported has no entry. It is shown as 0 pages and a dash, and
    // so fails the goal below.
    const g = pages.got[p.kind];
    const last = g !== undefined ? ((g.last - p.queuedAt) / 1000).toFixed(1) : '-';
    return { kind: p.kind, got: g?.pages ?? 0, twice: g?.twice ?? 0, last };
  });
  log(`  web pages on the live channel: ${pages.open} open (${pages.connectedAtStart} connected when the live started)`);
  for (const l of pageLines) log(`  ${l.kind.padEnd(6)} reached ${l.got} of ${pages.open} pages, the last ${l.last} s after queued${l.twice > 0 ? `, ${l.twice} twice` : ''}`);
  goals['push: every open web page gets each announcement on the live channel'] = {
    ok: pages.open > 0 && pageLines.length > 0 && pageLines.every((l) => l.got === pages.open && l.twice === 0),
    detail: pageLines.map((l) => `${l.kind} ${l.got}/${pages.open} pages, last ${l.last} s`).join('; '),
  };
  const target = 200_000 * (args.fans / 50_000);
  // An unfinished send counts as infinitely slow, and so does a list without any sends. Missing
  // figures therefore fail the goal instead of passing as 0 s.
  const worst = push.reduce((a, p) => Math.max(a, p.seconds ?? Infinity), push.length === 0 ? Infinity : 0);
  goals[`push: ${target} devices in <= 20 s`] = { ok: worst <= 20 && push.every((p) => p.delivered === p.targeted && p.targeted >= seeded.devices), detail: `slowest send ${worst.toFixed(1)} s` };

  // acknowledged writes found afterwards
  const onPg = args.sqlite ? null : new pg.Client({ connectionString: database });
  await onPg?.connect();
  // The statements are written once with PostgreSQL's `$1` placeholders and turned into `?` for
  // SQLite. That works only while the parameters are used in order and once each.
  const rows = async <T extends object>(text: string, ...params: unknown[]): Promise<T[]> =>
    onPg !== null ? (await onPg.query<T>(text, params)).rows : sqliteRows<T>(database, text.replace(/\$\d+/g, '?'), ...params);
  // The marker is the part of the text before the first space, such as `ev12-3`, and is the same
  // key under which the load process noted the acknowledgement.
  const chatRows = new Set((await rows<{ c_texto: string }>("select c_texto from tb_comment_aovivo where c_texto like 'ev%'")).map((r) => /^(ev\d+-\d+) /.exec(r.c_texto)?.[1]));
  const commentRows = new Set((await rows<{ c_texto: string }>("select c_texto from tb_comment where c_texto like 'evc%'")).map((r) => r.c_texto));
  const likeRows = new Set((await rows<{ id_tb_user: number }>('select id_tb_user from tb_post_like where id_tb_post = $1', seeded.hotPost)).map((r) => Number(r.id_tb_user)));
  // An extra, not a goal: if the statistics cannot be read the list stays empty and the run goes
  // on.
  const top =
    onPg === null
      ? { rows: [] }
      : await onPg
          .query<{ calls: string; total: number; mean: number; q: string }>(
            "select calls, total_exec_time as total, mean_exec_time as mean, left(regexp_replace(query, '\\s+', ' ', 'g'), 110) as q from pg_stat_statements where query not like '%pg_stat%' order by total_exec_time desc limit 8",
          )
          .catch(() => ({ rows: [] }));
  await onPg?.end();
  const dayMs = plan.endMs;
  if (onPg !== null) log('\nPostgreSQL statements by time spent (all sessions; share of one core over the day)');
  // Execution time over the length of the day: 90,000 ms within a 180,000 ms day prints as 50 %.
  // Statements running side by side add up, so a row can exceed 100 %.
  for (const r of top.rows) log(`  ${String(Math.round((r.total / dayMs) * 100)).padStart(4)} %  ${String(r.calls).padStart(8)} calls  ${r.mean.toFixed(2).padStart(7)} ms  ${r.q}`);
  // All acknowledged messages are checked, including those near the end that the delivery lag
  // leaves out.
  const lostChat = markers.filter(([mk]) => !chatRows.has(mk)).length;
  const lostComments = writes.comments.filter((t) => !commentRows.has(t)).length;
  const lostLikes = writes.likes.filter((u) => !likeRows.has(u)).length;
  log(`\nacknowledged writes found afterwards: chat ${markers.length - lostChat}/${markers.length}, comments ${writes.comments.length - lostComments}/${writes.comments.length}, likes ${writes.likes.length - lostLikes}/${writes.likes.length}`);
  goals['0 acknowledged writes lost'] = { ok: lostChat + lostComments + lostLikes === 0, detail: `lost: chat ${lostChat}, comments ${lostComments}, likes ${lostLikes}` };

  // processes
  const groups = [...new Set([...sampler.perMinute.values()].flatMap((m) => [...m.keys()]))].sort();
  log('\nCPU (% of one core) and memory (MB, largest) per minute');
  log(`  minute  ${groups.map((g) => g.padStart(14)).join('')}`);
  for (let m = 0; m <= 10; m++) {
    // A group without measured time in this minute gives null and is printed as a dash. Rows in
    // which no group has a value are skipped.
    const cells = groups.map((g) => sampler.usage(m, g));
    if (cells.every((x) => x === null)) continue;
    log(`  ${String(m).padStart(6)}  ${cells.map((x) => (x === null ? '-' : `${x.cpu}% ${x.rssMb}M`).padStart(14)).join('')}`);
  }
  log(`  (${os.cpus().length} cores on this machine; "machine" is every process on it, this run's and other work's, in % of one core)`);
  if (!args.sqlite) log('\nPostgreSQL sessions at work, on average, by what they wait for (top 4 per minute), and the statements most often running');
  for (let m = 0; m <= 10; m++) {
    const w = waits.get(m);
    if (w === undefined) continue;
    const samples = w.get('(samples)') ?? 1;
    const top = [...w].filter(([k]) => k !== '(samples)' && !k.startsWith('sql: ')).sort((a, b) => b[1] - a[1]).slice(0, 4);
    log(`  minute ${m}: ${top.map(([k, n]) => `${k} ${(n / samples).toFixed(1)}`).join(', ') || 'idle'}`);
    // A statement is listed only if at least 0.3 sessions were running it on average, and at most
    // three are shown. `slice(5)` below cuts off the `sql: ` prefix.
    const busiest = [...w].filter(([k, n]) => k.startsWith('sql: ') && n / samples >= 0.3).sort((a, b) => b[1] - a[1]).slice(0, 3);
    for (const [k, n] of busiest) log(`      ${(n / samples).toFixed(1)}  ${k.slice(5)}`);
  }
  if (cluster.events.length > 0) log(`\ncluster runner: ${cluster.events.map((e) => `${((e.at - t0) / 1000).toFixed(0)} s ${e.line.replace('[cluster] ', '')}`).join('; ')}`);

  log('\ngoals');
  for (const [k, v] of Object.entries(goals)) log(`  ${v.ok ? 'PASS' : 'FAIL'}  ${k}: ${v.detail}`);
  const p99s = (minutes: (m: number) => boolean) => Object.fromEntries([...READS, ...WRITES].map((n) => [n, merged(n, 'fan', minutes).quantile(0.99)]));
  const phaseP99 = { wave: p99s((m) => m >= 0 && m <= 1), burst: p99s((m) => m === 2), after: p99s((m) => m >= 3 && m <= 9) };
  // The lag figures returned here cover only messages outside the fault windows, while the printed
  // text shows both sets.
  return { args, goals, endpoints, chatLag: { p50: q(0.5, calmLags), p99: q(0.99, calmLags), max: calmLags.at(-1) ?? NaN }, calmP99: p99s(calm), phaseP99 };
}

// The exit code tells whether the benchmark ran, not whether the goals were met: a run with FAIL
// lines still exits with 0. The explicit exit also ends the process if a timer or socket is still
// open after the cleanup.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : String(err));
    process.exit(1);
  },
);
