// Cluster benchmark: the real `npm run cluster` (HAProxy in front of N server
// instances on one throw-away PostgreSQL) with 1, 2 and 4 instances in the same
// run, measured through the balancer with autocannon: feed page 1 cached and
// uncached (ANSWER_CACHE_MS=0), the chat poll and comment writes. The load
// generator runs on cores of its own (taskset), the cluster on the others.
//
//   node --import tsx bench/cluster/run.ts
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=400 BENCH_INSTANCES=1,2,4 BENCH_LOAD_CORES=4 node --import tsx bench/cluster/run.ts
//   BENCH_CASES=writes,uncached (of cached, uncached, poll, writes) runs only those
//
// Beside each case it prints how much of a core each part used (from /proc): an
// instance near 100 % is its event loop's limit, a low one with a high p99 is a
// wait elsewhere (the database pool, a queue at the balancer), and a load
// generator near 100 % per worker thread caps what the cluster is asked.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/index.js';
import { createSession } from '../../server/src/auth/sessions.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS ?? '8')));
const CONNECTIONS = Math.min(2000, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? '400')));
const COUNTS = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number).filter((n) => n >= 1);
const CORES = os.cpus().length;
const LOAD_CORES = Math.min(CORES - 1, Math.max(1, Number(process.env.BENCH_LOAD_CORES ?? '4')));
const BASE_PORT = Number(process.env.BENCH_PORT ?? '18480');
/** which cases to run: cached, uncached, poll, writes (all by default) */
const CASES = new Set((process.env.BENCH_CASES ?? 'cached,uncached,poll,writes').split(','));
/** clock ticks per second of /proc/<pid>/stat (100 on Linux everywhere this runs) */
const TICKS = 100;

const log = (line: string): void => void process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// cluster on the first cores, the load generator (this process and its worker threads) on the last ones
const clusterCpus = `0-${CORES - LOAD_CORES - 1}`;
const loadCpus = `${CORES - LOAD_CORES}-${CORES - 1}`;
const pinned = spawnSync('taskset', ['-a', '-p', '-c', loadCpus, String(process.pid)], { stdio: 'ignore' }).status === 0;

interface Cluster {
  child: ChildProcess;
  /** the instances' and the balancer's process ids, as the cluster reports them */
  instancePids: number[];
  balancerPid: number | null;
  stop(): Promise<void>;
}

/** CPU seconds a process has used so far (user + system), 0 when it is gone */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** the processes of the PostgreSQL cluster in `dataDir` (its postmaster and every backend) */
function postgresPids(dataDir: string): number[] {
  let master: number;
  try {
    master = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return [];
  }
  const out = [master];
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === master) out.push(Number(e));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

async function startCluster(instances: number, databaseUrl: string, env: Record<string, string>): Promise<Cluster> {
  const args = ['--import', 'tsx', 'scripts/cluster.ts', '--instances', String(instances)];
  const child = pinned
    ? spawn('taskset', ['-c', clusterCpus, process.execPath, ...args], { cwd: path.join(repo, 'server'), env: { ...process.env, ...env, DATABASE_URL: databaseUrl }, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(process.execPath, args, { cwd: path.join(repo, 'server'), env: { ...process.env, ...env, DATABASE_URL: databaseUrl }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const end = Date.now() + 120_000;
  while (!out.includes('Sonvale cluster ready') || !out.includes('balancer pid=')) {
    if (child.exitCode !== null || Date.now() > end) throw new Error(`cluster did not start:\n${out}`);
    await pause(100);
  }
  const instancePids = [...out.matchAll(/instance i\d+ pid=(\d+)/g)].map((m) => Number(m[1]));
  return {
    child,
    instancePids,
    balancerPid: Number(/balancer pid=(\d+)/.exec(out)?.[1] ?? NaN) || null,
    stop: async () => {
      if (child.exitCode !== null) return;
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await done;
    },
  };
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** share of one core each part used during the run: the busiest instance, their sum, the balancer, PostgreSQL, the load generator */
  cpu: { instanceMax: number; instances: number; balancer: number; postgres: number; load: number } | null;
}

/** who used the machine during a run: tells an instance's event loop at its limit from a pool or a balancer queue */
interface Watched {
  cluster: Cluster;
  pgData: string | null;
}

async function measure(origin: string, requests: autocannon.Request[], seconds: number, watched?: Watched, headers?: Record<string, string>): Promise<Figures> {
  const pgPids = watched?.pgData != null ? postgresPids(watched.pgData) : [];
  const snapshot = () => ({
    at: performance.now(),
    instances: (watched?.cluster.instancePids ?? []).map(cpuSeconds),
    balancer: watched?.cluster.balancerPid != null ? cpuSeconds(watched.cluster.balancerPid) : 0,
    postgres: pgPids.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
    load: (() => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1e6;
    })(),
  });
  const before = snapshot();
  const r = await autocannon({
    url: origin,
    requests,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    workers: LOAD_CORES,
    ...(headers !== undefined ? { headers } : {}),
  });
  const after = snapshot();
  const wall = (after.at - before.at) / 1000;
  const share = (a: number, b: number) => Math.round(((a - b) / wall) * 100);
  const perInstance = after.instances.map((v, i) => share(v, before.instances[i] ?? 0));
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    cpu:
      watched === undefined
        ? null
        : {
            instanceMax: Math.max(0, ...perInstance),
            instances: perInstance.reduce((a, b) => a + b, 0),
            balancer: share(after.balancer, before.balancer),
            postgres: pgPids.length === 0 ? NaN : share(after.postgres, before.postgres),
            // autocannon's workers are threads of this process
            load: share(after.load, before.load),
          },
  };
}

const busters = (pathAndQuery: string) => Array.from({ length: 500 }, (_, i) => ({ method: 'GET', path: `${pathAndQuery}&random_number=${Date.now() + i}` }));

async function createDatabase(admin: string, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`drop database if exists ${name} with (force)`);
  await c.query(`create database ${name}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return u.toString();
}

/** `n` fans with a session each, written straight into the database */
async function crowd(url: string, n: number): Promise<Array<{ id: number; token: string; address: string }>> {
  const db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url, migrate: false });
  try {
    const out: Array<{ id: number; token: string; address: string }> = [];
    for (let i = 0; i < n; i++) {
      const email = `carga${i}@bench.local`;
      const row = await db.k
        .insertInto('tb_user')
        .values({ c_nome: `Fã ${i}`, c_email: email, c_email_norm: email, c_cpf: '', c_cpf_norm: null, c_nascimento: '', c_codigo: '', c_celular: '', c_cidade: '', c_estado: '', id_tb_pais: 1, id_tb_sexo: '0', id_tb_status: '1', c_senha_hash: '', created_at: Date.now() })
        .returning('id_tb_user')
        .executeTakeFirstOrThrow();
      out.push({ id: row.id_tb_user, token: await createSession(db, row.id_tb_user, 3600_000), address: `10.${(i >> 8) & 255}.${i & 255}.7` });
    }
    return out;
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  // PostgreSQL on the cluster's cores too, not on the load generator's
  const pgScript = path.join(repo, 'server', 'test', 'pg-cluster.sh');
  const pgRun = pinned ? spawnSync('taskset', ['-c', clusterCpus, 'bash', pgScript], { encoding: 'utf8' }) : spawnSync('bash', [pgScript], { encoding: 'utf8' });
  const pgDir = /^PG_CLUSTER_DIR=(.*)$/m.exec(pgRun.stderr)?.[1];
  if (pgRun.status !== 0) throw new Error(`PostgreSQL did not start:\n${pgRun.stderr}`);
  const admin = pgRun.stdout.trim();
  const env = {
    PORT: String(BASE_PORT),
    AGENDA_PORT: String(BASE_PORT + 1),
    CHAT_PORT: String(BASE_PORT + 2),
    HOST: '127.0.0.1',
    WEB_DIR: path.join(repo, 'no-web-build'),
    FLOOD_COMMENT_ACCOUNT: '100000000',
    FLOOD_COMMENT_ADDRESS: '100000000',
    TRUST_PROXY: '2',
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
  };
  const origin = `http://127.0.0.1:${BASE_PORT}`;
  const rows: Array<{ n: number; name: string; f: Figures }> = [];
  try {
    log(`${CORES} cores: cluster (instances, HAProxy, PostgreSQL) on ${pinned ? clusterCpus : 'any'}, load on ${pinned ? loadCpus : 'any'} (${LOAD_CORES} worker threads); ${CONNECTIONS} connections, ${SECONDS} s per case`);
    for (const n of COUNTS) {
      for (const cached of [true, false]) {
        if (!(cached ? ['cached', 'poll', 'writes'] : ['uncached']).some((c) => CASES.has(c))) continue;
        const url = await createDatabase(admin, `sonvale_bench_${n}_${cached ? 'c' : 'u'}`);
        const cluster = await startCluster(n, url, { ...env, ANSWER_CACHE_MS: cached ? '1000' : '0' });
        const watched: Watched = { cluster, pgData: pgDir !== undefined ? path.join(pgDir, 'data') : null };
        try {
          const feed = busters('/app/homeV4.php?page=1&id_tb_categoria=0');
          await measure(origin, feed, 2); // warm-up
          const cases: Array<{ name: string; run: () => Promise<Figures> }> = [];
          if (CASES.has(cached ? 'cached' : 'uncached')) cases.push({ name: cached ? 'feed page 1, cached' : 'feed page 1, uncached', run: () => measure(origin, feed, SECONDS, watched) });
          if (cached && CASES.has('poll')) cases.push({ name: 'chat poll', run: () => measure(origin, busters('/app/comentarios_aovivo.php?id_tb_comment_aovivo=0'), SECONDS, watched) });
          if (cached && CASES.has('writes')) {
            // writers as in a crowd: many accounts, each from an address of its own (past the balancer)
            const writers = await crowd(url, 200);
            const writes = writers.map((w, i) => ({
              method: 'POST',
              path: '/app/comentarios_insert.php',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${w.token}`, 'x-forwarded-for': w.address },
              body: JSON.stringify({ id_tb_user: String(w.id), id_tb_post: String((i % 30) + 1), c_texto: `Comentário de carga ${i}` }),
            }));
            cases.push({ name: 'comment writes', run: () => measure(origin, writes, SECONDS, watched) });
          }
          for (const c of cases) {
            const f = await c.run();
            rows.push({ n, name: c.name, f });
            const cpu = f.cpu === null ? '' : `  cpu % of a core: instance max ${f.cpu.instanceMax}, instances ${f.cpu.instances}, haproxy ${f.cpu.balancer}, postgres ${f.cpu.postgres}, load ${f.cpu.load}`;
            log(`${n} instance(s)  ${c.name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(5)} ms${f.errors + f.non2xx > 0 ? `  errors ${f.errors} non2xx ${f.non2xx}` : ''}${cpu}`);
          }
        } finally {
          await cluster.stop();
        }
      }
    }
    log('\ncase                    instances   req/s   p99 ms  × 1 instance');
    for (const r of rows) {
      const one = rows.find((x) => x.n === COUNTS[0] && x.name === r.name)!;
      log(`${r.name.padEnd(24)} ${String(r.n).padStart(9)} ${r.f.rps.toFixed(0).padStart(7)} ${String(r.f.p99).padStart(8)} ${(r.f.rps / one.f.rps).toFixed(2).padStart(13)}`);
    }
  } finally {
    if (pgDir !== undefined) spawnSync('bash', [path.join(repo, 'server', 'test', 'pg-cluster.sh'), 'stop', pgDir], { stdio: 'inherit' });
  }
}

await main();
