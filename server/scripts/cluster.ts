import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { haproxyConfig, type InstancePorts } from '../src/cluster/haproxy.js';
import { freePort } from '../src/cluster/free-port.js';
import { prometheusConfig, prometheusInstalled, startPrometheus } from '../src/cluster/prometheus.js';
import { balancerLimits, listenHost, type BalancerLimits } from '../src/settings.js';

// `npm run cluster -- --instances N`: N unchanged server processes on one
// PostgreSQL behind HAProxy, on this machine. Without DATABASE_URL a throw-away
// PostgreSQL cluster is started (server/test/pg-cluster.sh) and removed at the
// end. The balancer takes PORT, AGENDA_PORT and CHAT_PORT; the instances get
// free ports of their own on the loopback. Ctrl-C or SIGTERM stops everything.
// An instance that dies is reported and left dead: the balancer routes around it;
// with --respawn it is started again on its ports (as a service manager would).
// SIGUSR2 replaces the instances one at a time (a rolling restart, as a deployment
// does): each instance has a second set of ports, declared in the balancer but disabled;
// the new process starts there, is enabled once healthy, and only then is the old one
// drained (no new requests, those in flight finish) and sent SIGTERM. So even a single
// instance is replaced without a refused request; for the moment of the swap the
// database holds one more instance's connections.

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');

export interface RunOptions {
  instances: number;
  /** start an instance that died again on its ports */
  respawn: boolean;
}

const USAGE = 'usage: npm run cluster -- [--instances N] [--respawn]   (kill -USR2 <pid> for a rolling restart)';

export function parseArgs(argv: readonly string[]): RunOptions | { error: string } {
  let instances = 2;
  let respawn = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const m = /^--instances(?:=(.*))?$/.exec(a);
    if (m !== null) {
      const v = m[1] ?? argv[++i];
      if (v === undefined || !/^\d+$/.test(v) || Number(v) < 1 || Number(v) > 64) return { error: '--instances takes a whole number from 1 to 64' };
      instances = Number(v);
    } else if (a === '--respawn') {
      respawn = true;
    } else if (a === '--help' || a === '-h') {
      return { error: USAGE };
    } else {
      return { error: `unknown argument: ${a} (${USAGE})` };
    }
  }
  return { instances, respawn };
}

/** the balancer's backends every instance is a server of */
const BACKENDS = ['instances_backend', 'instances_agenda', 'instances_chat'] as const;
/** the ones whose requests must finish before an instance stops (the chat socket's connections are long-lived: its clients reconnect) */
const DRAINED = ['instances_backend', 'instances_agenda'] as const;

/** one command on HAProxy's runtime socket, its answer */
export function haproxyCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const c = net.connect(socket);
    let out = '';
    c.setEncoding('utf8');
    c.on('data', (d: string) => (out += d));
    c.on('end', () => resolve(out));
    c.on('error', reject);
    c.write(`${command}\n`);
  });
}

/** current sessions and state per backend/server from `show stat` */
export function serverStats(csv: string): Map<string, { sessions: number; status: string }> {
  const out = new Map<string, { sessions: number; status: string }>();
  const lines = csv.split('\n');
  const head = (lines[0] ?? '').replace(/^# /, '').split(',');
  const scur = head.indexOf('scur');
  const status = head.indexOf('status');
  for (const l of lines.slice(1)) {
    const f = l.split(',');
    if (f.length < head.length || f[1] === 'FRONTEND' || f[1] === 'BACKEND') continue;
    out.set(`${f[0]}/${f[1]}`, { sessions: Number(f[scur]), status: f[status] ?? '' });
  }
  return out;
}

/** the configuration with the runtime socket the rolling restart drives, the spare servers (named in `spares`) disabled */
export function withRuntimeSocket(config: string, socket: string, spares: readonly string[] = []): string {
  const spare = new Set(spares);
  return config
    .replace(/^global\n/, `global\n  stats socket ${socket} mode 600 level admin\n`)
    .split('\n')
    .map((l) => {
      const name = /^\s*server (\S+) /.exec(l)?.[1];
      return name !== undefined && spare.has(name) ? `${l} disabled` : l;
    })
    .join('\n');
}

/** the name of an instance's other port set in the balancer */
export const spareName = (name: string): string => `${name}b`;

export const SQLITE_REFUSAL =
  'npm run cluster needs PostgreSQL: several server processes cannot share the embedded SQLite database. ' +
  'Set DATABASE_URL=postgres://… or install PostgreSQL (apt-get install postgresql) for a throw-away cluster; ' +
  'for one process on SQLite use npm start.';


function portOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`Setting ${name} must be a port number`);
  return n;
}

/** connections each instance keeps besides its pool: the socket adapter's 3, the change feed's 1, and room for a job queue's */
const SIDE_CONNECTIONS = 14;
/** what the database keeps for itself and for the operators' tools */
const RESERVED_CONNECTIONS = 10;
const MAX_POOL = 30;

/**
 * The pool of each instance: PostgreSQL's connections shared out over the instances, at most 30.
 * A write holds a pool connection for several round trips, so with 10 (the one-process default)
 * the writes of one instance waited for the pool while the database had room; more than 30 only
 * adds database processes fighting for the same cores.
 */
export function poolPerInstance(maxConnections: number, instances: number): number {
  const share = Math.floor((maxConnections - RESERVED_CONNECTIONS) / instances) - SIDE_CONNECTIONS;
  if (share < 3) {
    throw new Error(
      `PostgreSQL allows ${maxConnections} connections, too few for ${instances} instances: raise its max_connections or set PG_POOL_SIZE`,
    );
  }
  return Math.min(MAX_POOL, share);
}

/**
 * beside the read workers' connections, the request thread keeps one read and one deep-page
 * connection of its own, for the answers it gives while a worker starts or after one failed
 */
export const REQUEST_THREAD_READS = 2;

/**
 * An instance's share split over its three pools: pages past the tenth (small, so a scraper
 * cannot take the others' connections), the feed, comment and chat pages (shared out over
 * the read workers), and the main pool (writes and everything else), which gets the rest
 * once the request thread's own read connections are counted. A share too small for those
 * leaves them to the database's reserve: they are opened only when needed.
 */
export function splitPool(share: number): { main: number; read: number; deep: number } {
  const deep = share >= 6 ? 2 : 1;
  const read = Math.max(1, Math.min(8, Math.floor(share / 3)));
  const spare = share - read - deep - 1 >= REQUEST_THREAD_READS ? REQUEST_THREAD_READS : 0;
  return { main: Math.max(1, share - read - deep - spare), read, deep };
}

async function maxConnections(databaseUrl: string): Promise<number> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const r = await c.query<{ max_connections: string }>('show max_connections');
    return Number(r.rows[0]?.max_connections ?? 100);
  } finally {
    await c.end();
  }
}

async function waitHealthy(port: number, child: ChildProcess, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('the instance stopped while starting');
    try {
      const r = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the instance did not become healthy in time');
}

function prefixed(name: string, stream: NodeJS.ReadableStream | null, out: NodeJS.WriteStream): void {
  if (stream === null) return;
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const l of lines) out.write(`[${name}] ${l}\n`);
  });
}

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2));
  if ('error' in parsed) {
    console.error(parsed.error);
    process.exit(2);
  }
  const env = process.env;
  const given = env['DATABASE_URL'];
  if (given !== undefined && given !== '' && !/^postgres(ql)?:\/\//.test(given)) {
    console.error(SQLITE_REFUSAL);
    process.exit(2);
  }
  const haproxy = spawnSync('haproxy', ['-v'], { stdio: 'ignore' });
  if (haproxy.error !== undefined || haproxy.status !== 0) {
    console.error('npm run cluster needs HAProxy on PATH (apt-get install haproxy).');
    process.exit(2);
  }

  let limits: BalancerLimits;
  try {
    limits = balancerLimits(env);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }

  // the balancer's front binds where a single server would (the loopback with the demo content)
  const host = listenHost(env);
  const front = { host, port: portOf(env, 'PORT', 8080), agendaPort: portOf(env, 'AGENDA_PORT', 8081), chatPort: portOf(env, 'CHAT_PORT', 8082) };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-cluster-'));
  // one folder every instance uses: uploaded images and the mail outbox are the same for all
  const dataDir = env['DATA_DIR'] ?? path.join(work, 'data');
  fs.mkdirSync(dataDir, { recursive: true });

  const children: { name: string; child: ChildProcess }[] = [];
  let pgDir: string | null = null;
  let stopping = false;
  /** processes being replaced on purpose: their exit is no failure */
  const replacing = new Set<ChildProcess>();

  const stopAll = async (code: number): Promise<never> => {
    if (stopping) return new Promise<never>(() => {});
    stopping = true;
    // with the processes a rolling restart is replacing
    const alive = [...children, ...[...replacing].map((child) => ({ name: 'old', child }))].filter((c) => c.child.exitCode === null && c.child.signalCode === null);
    for (const c of alive) c.child.kill('SIGTERM');
    await Promise.race([
      Promise.all(alive.map((c) => new Promise((r) => c.child.once('exit', r)))),
      new Promise((r) => setTimeout(r, 12_000)),
    ]);
    for (const c of alive) if (c.child.exitCode === null && c.child.signalCode === null) c.child.kill('SIGKILL');
    if (pgDir !== null) spawnSync('bash', [path.join(serverDir, 'test', 'pg-cluster.sh'), 'stop', pgDir], { stdio: 'inherit' });
    fs.rmSync(work, { recursive: true, force: true });
    process.exit(code);
  };
  process.once('SIGINT', () => void stopAll(0));
  process.once('SIGTERM', () => void stopAll(0));

  try {
    let databaseUrl = given ?? '';
    if (databaseUrl === '') {
      const pgLog = path.join(work, 'pg-cluster.log');
      const r = spawnSync('bash', [path.join(serverDir, 'test', 'pg-cluster.sh')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
      fs.writeFileSync(pgLog, r.stderr ?? '');
      pgDir = /^PG_CLUSTER_DIR=(.*)$/m.exec(r.stderr ?? '')?.[1] ?? null;
      if (r.status !== 0) {
        process.stderr.write(r.stderr ?? '');
        console.error(SQLITE_REFUSAL);
        await stopAll(1);
      }
      databaseUrl = (r.stdout ?? '').trim();
    }

    // PG_POOL_SIZE and the read pools' settings given by hand are passed on as they are
    const pools: Record<string, string> =
      env['PG_POOL_SIZE'] !== undefined
        ? {}
        : (({ main, read, deep }) => ({ PG_POOL_SIZE: String(main), DB_READ_POOL_SIZE: String(read), DB_DEEP_POOL_SIZE: String(deep) }))(
            splitPool(poolPerInstance(await maxConnections(databaseUrl), parsed.instances)),
          );
    const origin = (port: number) => `http://localhost:${port}`;
    const ports: InstancePorts[] = [];
    // each instance's figures on a loopback port of its own, never behind the balancer
    const metricsPorts = new Map<string, number>();
    for (let i = 1; i <= parsed.instances; i++) {
      ports.push({ name: `i${i}`, port: await freePort(), agendaPort: await freePort(), chatPort: await freePort() });
      metricsPorts.set(`i${i}`, await freePort());
    }
    // each instance's second set of ports, where its replacement starts in a rolling restart
    const spares: InstancePorts[] = [];
    for (const p of ports) {
      spares.push({ name: spareName(p.name), port: await freePort(), agendaPort: await freePort(), chatPort: await freePort() });
      metricsPorts.set(spareName(p.name), await freePort());
    }
    /** the port set each instance runs on now (its balancer server's name is that set's name) */
    const current = new Map(ports.map((p) => [p.name, p]));
    /** what Prometheus scrapes: each instance under its own name, on the metrics port of the set it runs on */
    const scrapeTargets = () => ports.map((p) => ({ name: p.name, port: metricsPorts.get(current.get(p.name)!.name)! }));
    /** after a replacement: Prometheus told where the instance's figures are now */
    let rescrape: () => void = () => undefined;
    // the figures of every instance in one place, with the alert rules (PROMETHEUS=0: none); its port is
    // known before the instances start, so the console's operations page of each asks it
    const withPrometheus = env['PROMETHEUS'] !== '0' && prometheusInstalled();
    const promPort = withPrometheus ? (env['PROMETHEUS_PORT'] !== undefined ? portOf(env, 'PROMETHEUS_PORT', 0) : await freePort()) : null;
    const start = (p: InstancePorts, name = p.name): ChildProcess => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...env,
          DATABASE_URL: databaseUrl,
          ...pools,
          DATA_DIR: dataDir,
          HOST: '127.0.0.1',
          PORT: String(p.port),
          AGENDA_PORT: String(p.agendaPort),
          CHAT_PORT: String(p.chatPort),
          METRICS_HOST: '127.0.0.1',
          METRICS_PORT: String(metricsPorts.get(p.name)),
          ...(promPort !== null && env['PROMETHEUS_URL'] === undefined ? { PROMETHEUS_URL: `http://127.0.0.1:${promPort}/` } : {}),
          // a stopping instance says no to the balancer's checks (every 500 ms, out after 2) before it closes
          DRAIN_MS: env['DRAIN_MS'] ?? '1500',
          // the balancer on the loopback is the one proxy the client address is read past
          TRUST_PROXY: env['TRUST_PROXY'] ?? 'loopback',
          // the addresses handed to the app are the balancer's, not the instance's own
          PUBLIC_URL: env['PUBLIC_URL'] ?? origin(front.port),
          AGENDA_PUBLIC_URL: env['AGENDA_PUBLIC_URL'] ?? origin(front.agendaPort),
          CHAT_PUBLIC_URL: env['CHAT_PUBLIC_URL'] ?? origin(front.chatPort),
          APP_ORIGINS: [env['APP_ORIGINS'] ?? 'http://localhost:8081,http://localhost:19006', `http://127.0.0.1:${front.port}`].join(','),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      prefixed(name, child.stdout, process.stdout);
      prefixed(name, child.stderr, process.stderr);
      child.on('exit', (code, signal) => {
        if (stopping || replacing.has(child)) return;
        const how = signal ?? `exit ${code ?? '?'}`;
        if (!parsed.respawn) {
          console.error(`[cluster] instance ${name} (pid ${child.pid ?? '?'}) stopped (${how}); the balancer routes around it`);
          return;
        }
        console.error(`[cluster] instance ${name} (pid ${child.pid ?? '?'}) stopped (${how}); starting it again`);
        setTimeout(() => {
          if (stopping) return;
          const again = start(p, name);
          waitHealthy(p.port, again).then(
            () => console.log(`[cluster] instance ${name} pid=${again.pid ?? '?'} port=${p.port} agenda=${p.agendaPort} chat=${p.chatPort} (started again)`),
            (err: unknown) => console.error(`[cluster] instance ${name} did not start again: ${err instanceof Error ? err.message : String(err)}`),
          );
        }, 500);
      });
      const at = children.findIndex((c) => c.name === name);
      if (at >= 0) children[at] = { name, child };
      else children.push({ name, child });
      return child;
    };

    // the first one migrates and seeds alone; the others then start together
    const first = start(ports[0]!);
    await waitHealthy(ports[0]!.port, first);
    await Promise.all(ports.slice(1).map((p) => waitHealthy(p.port, start(p))));

    const cfg = path.join(work, 'haproxy.cfg');
    const runtime = path.join(work, 'haproxy.sock');
    fs.writeFileSync(cfg, withRuntimeSocket(haproxyConfig(front, [...ports, ...spares], limits), runtime, spares.map((p) => p.name)));
    const balancer = spawn('haproxy', ['-db', '-f', cfg], { stdio: ['ignore', 'pipe', 'pipe'] });
    prefixed('haproxy', balancer.stdout, process.stdout);
    prefixed('haproxy', balancer.stderr, process.stderr);
    balancer.on('exit', (code, signal) => {
      if (!stopping) {
        console.error(`[cluster] the balancer stopped (${signal ?? `exit ${code ?? '?'}`}); stopping everything`);
        void stopAll(1);
      }
    });
    children.push({ name: 'haproxy', child: balancer });
    await waitHealthy(front.port, balancer, 10_000);

    const stats = async () => serverStats(await haproxyCommand(runtime, 'show stat'));
    const setState = async (server: string, state: 'drain' | 'ready' | 'maint') => {
      for (const b of BACKENDS) await haproxyCommand(runtime, `set server ${b}/${server} state ${state}`);
    };
    const until = async (what: () => Promise<boolean>, ms: number) => {
      const end = Date.now() + ms;
      while (Date.now() < end && !(await what())) await new Promise((r) => setTimeout(r, 50));
    };
    /** one instance after the other: the new process up on the spare ports and in the balancer, then the old one drained and stopped */
    const roll = async (): Promise<void> => {
      for (const p of ports) {
        if (stopping) return;
        const t0 = Date.now();
        const old = current.get(p.name)!;
        const next = old === p ? spares[ports.indexOf(p)]! : p;
        const oldChild = children.find((x) => x.name === p.name)!.child;
        // the new process takes the instance's name: a crash of the old one from now on is no failure
        replacing.add(oldChild);
        const fresh = start(next, p.name);
        await waitHealthy(next.port, fresh);
        await setState(next.name, 'ready');
        // in the balancer once its own check sees it
        await until(async () => (await stats()).get(`instances_backend/${next.name}`)?.status === 'UP', 10_000);
        const up = Date.now();
        current.set(p.name, next);
        rescrape();
        await setState(old.name, 'drain');
        await until(async () => {
          const s = await stats();
          return DRAINED.every((b) => (s.get(`${b}/${old.name}`)?.sessions ?? 0) === 0);
        }, 30_000);
        const drained = Date.now();
        if (oldChild.exitCode === null && oldChild.signalCode === null) {
          const gone = new Promise((r) => oldChild.once('exit', r));
          oldChild.kill('SIGTERM');
          const late = setTimeout(() => oldChild.kill('SIGKILL'), 20_000);
          await gone;
          clearTimeout(late);
        }
        await setState(old.name, 'maint');
        console.log(
          `[cluster] instance ${p.name} pid=${fresh.pid ?? '?'} port=${next.port} agenda=${next.agendaPort} chat=${next.chatPort} ` +
            `(replaced in ${Date.now() - t0} ms: new one up ${up - t0}, old one drained ${drained - up}, stopped ${Date.now() - drained})`,
        );
      }
    };
    let rolling = false;
    process.on('SIGUSR2', () => {
      if (rolling || stopping) return;
      rolling = true;
      console.log('[cluster] rolling restart');
      roll().then(
        () => console.log('[cluster] rolling restart done'),
        (err: unknown) => console.error(`[cluster] rolling restart failed: ${err instanceof Error ? err.message : String(err)}`),
      ).finally(() => (rolling = false));
    });

    for (const p of ports) {
      const c = children.find((x) => x.name === p.name)!.child;
      console.log(`[cluster] instance ${p.name} pid=${c.pid ?? '?'} port=${p.port} agenda=${p.agendaPort} chat=${p.chatPort} metrics=${metricsPorts.get(p.name) ?? '?'}`);
    }
    console.log(`[cluster] balancer pid=${balancer.pid ?? '?'}`);
    if (promPort !== null) {
      const prom = await startPrometheus(path.join(work, 'prometheus'), promPort, scrapeTargets());
      rescrape = () => {
        fs.writeFileSync(path.join(work, 'prometheus', 'prometheus.yml'), prometheusConfig(scrapeTargets()));
        prom.child.kill('SIGHUP');
      };
      prefixed('prometheus', prom.child.stdout, process.stdout);
      prefixed('prometheus', prom.child.stderr, process.stderr);
      children.push({ name: 'prometheus', child: prom.child });
      console.log(`[cluster] prometheus pid=${prom.child.pid ?? '?'} http://127.0.0.1:${prom.port}`);
    } else if (env['PROMETHEUS'] !== '0') {
      console.log('[cluster] prometheus not on PATH (apt-get install prometheus): the instances serve their figures on their metrics ports');
    }
    console.log(
      `[cluster] Sonvale cluster ready: ${parsed.instances} instance(s) behind HAProxy on http://${host}:${front.port} ` +
        `(database pools ${pools['PG_POOL_SIZE'] ?? env['PG_POOL_SIZE']}/${pools['DB_READ_POOL_SIZE'] ?? env['DB_READ_POOL_SIZE'] ?? 16}/${pools['DB_DEEP_POOL_SIZE'] ?? env['DB_DEEP_POOL_SIZE'] ?? 8} each) ` +
        `(agenda ${front.agendaPort}, chat ${front.chatPort}); PostgreSQL ${databaseUrl.replace(/\/\/[^@/]*@/, '//…@')}; data ${dataDir}`,
    );
  } catch (err) {
    console.error(`[cluster] could not start: ${err instanceof Error ? err.message : String(err)}`);
    await stopAll(1);
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
