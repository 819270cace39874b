/*
 * Tests the cluster at two levels. The first suite feeds fixed text to the config and stats
 * helpers and compares the results; the second drives one running cluster over HTTP and with
 * signals, and is skipped when PG_URL is empty. Its three tests share that run and its text
 * output, from which process ids and progress are parsed. Their order matters: the last test works
 * on the instance that the one before it killed and waited for.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverStats, withRuntimeSocket } from '../../scripts/cluster.js';
import { PG_URL } from './instances.js';
import { startClusterRun, type ClusterRun } from './cluster-run.js';

// The cluster runner's rolling restart (SIGUSR2) and --respawn, through the real
// balancer and real server processes: clients that never retry see every request
// answered while each instance is drained, stopped and replaced. And the instances
// outlive their database connections being cut (what a PostgreSQL restart does to them).

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the balancer runtime helpers', () => {
  it('adds the runtime socket to the global section only, and disables the spare servers in every backend', () => {
    // The names overlap on purpose. The spare `i1b` contains `i1`, and `i11` shares that prefix
    // too, so a match on part of a name would change the wrong lines. Only the two `i1b` lines,
    // one in each backend, gain ` disabled`.
    const cfg = withRuntimeSocket(
      'global\n  log stderr\n\ndefaults\n  mode http\n\nbackend a\n  server i1 127.0.0.1:1 check\n  server i1b 127.0.0.1:2 check\n\nbackend b\n  server i1b 127.0.0.1:3 check\n  server i11 127.0.0.1:4 check\n',
      '/run/x.sock',
      ['i1b'],
    );
    expect(cfg).toBe(
      'global\n  stats socket /run/x.sock mode 600 level admin\n  log stderr\n\ndefaults\n  mode http\n\nbackend a\n  server i1 127.0.0.1:1 check\n  server i1b 127.0.0.1:2 check disabled\n\nbackend b\n  server i1b 127.0.0.1:3 check disabled\n  server i11 127.0.0.1:4 check\n',
    );
  });

  it('reads sessions and state per server from show stat, leaving out the frontends and backend totals', () => {
    // Current sessions (`scur`) and their peak (`smax`) stand side by side, so the values differ:
    // for `i1` they are 2 and 5, and the expected `sessions` is 2. The final empty string ends the
    // text with a newline, which must not produce an entry.
    const csv = [
      '# pxname,svname,qcur,qmax,scur,smax,slim,stot,bin,bout,dreq,dresp,ereq,econ,eresp,wretr,wredis,status',
      'backend_host,FRONTEND,,,3,9,,,,,,,,,,,,OPEN',
      'instances_backend,i1,0,0,2,5,,,,,,,,,,,,UP',
      'instances_backend,i2,0,0,0,4,,,,,,,,,,,,DRAIN',
      'instances_backend,BACKEND,0,0,2,9,,,,,,,,,,,,UP',
      '',
    ].join('\n');
    const s = serverStats(csv);
    // Keys join backend and server name, because one server name may occur in several backends, as
    // `i1b` does in the config above.
    expect([...s.keys()]).toEqual(['instances_backend/i1', 'instances_backend/i2']);
    expect(s.get('instances_backend/i1')).toEqual({ sessions: 2, status: 'UP' });
    expect(s.get('instances_backend/i2')).toEqual({ sessions: 0, status: 'DRAIN' });
  });
});

(PG_URL === '' ? describe.skip : describe)('npm run cluster: rolling restart, respawn, database connections cut', () => {
  let run: ClusterRun | null = null;
  let port = 0;
  const out = (): string => run?.output() ?? '';
  // Parses the whole output afresh on every call. A name that occurs again overwrites its earlier
  // entry in the Map, so after a restart the latest printed pid wins.
  const pids = (): Map<string, number> => new Map([...out().matchAll(/instance (i\d+) pid=(\d+)/g)].map((m) => [m[1]!, Number(m[2])]));

  beforeAll(async () => {
    // With a single instance there is no second one to carry the load while it is replaced. The
    // comment limits are raised because the load comes from one account and one machine; a 429
    // would otherwise count as a failure. `--respawn` is what the kill test relies on.
    run = await startClusterRun('sonvale_roll', ['--instances', '1', '--respawn'], { FLOOD_COMMENT_ACCOUNT: '100000', FLOOD_COMMENT_ADDRESS: '100000' });
    port = run.port;
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  }, 60_000);

  it('replaces even a single instance under load without a failed request or a lost acknowledged write', async () => {
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/app/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ c_email: 'fa@sonvale.app', c_senha: 'lumaro123' }),
    });
    const token = login.headers.get('x-session-token') ?? '';
    const user = String((JSON.parse(await login.text()) as { sucesso: { id_tb_user: string }[] }).sucesso[0]!.id_tb_user);
    const feed = JSON.parse(await (await fetch(`${base}/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0`)).text()) as { id_tb_post: string }[];
    const post = feed[0]!.id_tb_post;
    const before = pids();

    const failures: string[] = [];
    const acked: string[] = [];
    let requests = 0;
    let stop = false;
    // no retries here: a request the roll cut would show as a failure
    const worker = async (w: number): Promise<void> => {
      for (let n = 0; !stop; n++) {
        requests += 1;
        try {
          // Even rounds read the feed and odd rounds write a comment, so the roll meets both kinds
          // of request. The text `w-n` is unique per write, which lets each one be looked up
          // afterwards.
          if (n % 2 === 0) {
            const r = await fetch(`${base}/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0&random_number=${w}${n}`);
            await r.text();
            if (r.status !== 200) failures.push(`feed ${r.status}`);
          } else {
            const text = `rolagem ${w}-${n}`;
            const r = await fetch(`${base}/app/comentarios_insert.php`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ id_tb_user: user, id_tb_post: post, c_texto: text }),
            });
            const body = await r.text();
            if (r.status !== 200) failures.push(`comment ${r.status}`);
            else if (body === '"sucesso"') acked.push(text);
          }
        } catch (err) {
          failures.push(`no answer: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    };
    const workers = Array.from({ length: 12 }, (_, w) => worker(w));
    // Lets the load build up before the signal. The same pause after the roll keeps requests
    // coming to the replacement for a while.
    await pause(500);
    run!.child.kill('SIGUSR2');
    const until = Date.now() + 60_000;
    // The 60 s deadline is shorter than the test's own 90 s, so a roll that never ends still gets
    // its workers stopped and fails at the expectation below.
    while (!out().includes('rolling restart done') && Date.now() < until) await pause(100);
    await pause(500);
    stop = true;
    await Promise.all(workers);

    expect(out()).toContain('rolling restart done');
    const after = pids();
    for (const [name, pid] of before) expect(after.get(name)).not.toBe(pid);
    // Guards against an empty success: without enough traffic, a clean failure list would show
    // nothing.
    expect(requests).toBeGreaterThan(200);
    expect(failures).toEqual([]);
    const db = new pg.Client({ connectionString: run!.databaseUrl });
    await db.connect();
    try {
      const stored = new Set((await db.query<{ c_texto: string }>("select c_texto from tb_comment where c_texto like 'rolagem %'")).rows.map((r) => r.c_texto));
      // Compared in one direction only. A comment stored without its answer having arrived is
      // acceptable; an acknowledged one that is not stored is not.
      expect(acked.filter((t) => !stored.has(t))).toEqual([]);
    } finally {
      await db.end();
    }
  }, 90_000);

  it('starts a killed instance again on its ports with --respawn', async () => {
    const victim = pids().get('i1')!;
    process.kill(victim, 'SIGKILL');
    const until = Date.now() + 60_000;
    // The suffix is part of the pattern because the output already holds earlier pid lines for
    // `i1`, which would end the wait at once.
    while (!/instance i1 pid=\d+ .*\(started again\)/.test(out()) && Date.now() < until) await pause(100);
    const fresh = pids().get('i1')!;
    expect(fresh).not.toBe(victim);
    // Signal 0 delivers nothing; the call throws if no such process exists.
    expect(() => process.kill(fresh, 0)).not.toThrow();
  }, 70_000);

  it('keeps every instance running when PostgreSQL cuts all their connections, never answers 500, and serves fully again within 10 s', async () => {
    const base = `http://127.0.0.1:${port}`;
    // an instance started again by the test before is past its start-up work (the push hub, the feeds)
    await pause(3000);
    const before = pids();
    const statuses: Array<{ at: number; status: number }> = [];
    let stop = false;
    const reader = async (w: number): Promise<void> => {
      for (let n = 0; !stop; n++) {
        try {
          const r = await fetch(`${base}/app/homeV4.php?page=${1 + (n % 3)}&id_tb_categoria=0&id_tb_user=0&random_number=${w}${n}`);
          await r.text();
          statuses.push({ at: Date.now(), status: r.status });
        } catch {
          // Status 0 records a request that got no answer, so it can be told apart from an HTTP
          // error in the checks below.
          statuses.push({ at: Date.now(), status: 0 });
        }
        await pause(20);
      }
    };
    const readers = Array.from({ length: 6 }, (_, w) => reader(w));
    await pause(500);
    // what a fast shutdown does to every session of the cluster's database (the server itself
    // stays up for the other tests): the socket adapter's LISTEN client, the change feed, the pools
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    const cut = Date.now();
    try {
      // The filter on the database name spares sessions of other databases, and the pid condition
      // keeps this statement from ending its own session.
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [run!.databaseName]);
    } finally {
      await admin.end();
    }
    // Covers the 10 s allowed for recovery plus 2 s in which the readers gather the answers
    // counted as `late`.
    await pause(12_000);
    stop = true;
    await Promise.all(readers);

    expect(out()).not.toMatch(/Unhandled 'error' event/);
    // Since `--respawn` would quietly replace a crashed instance, good answers alone don't prove
    // survival; an unchanged pid does.
    for (const [name, pid] of before) expect(pids().get(name), name).toBe(pid);
    // Holds for the whole period, the cut included. Other error statuses are tolerated until 10 s
    // after the cut; from then on only 200 passes.
    expect(statuses.filter((s) => s.status === 500 || s.status === 0)).toEqual([]);
    const late = statuses.filter((s) => s.at > cut + 10_000);
    expect(late.length).toBeGreaterThan(20);
    expect(late.filter((s) => s.status !== 200)).toEqual([]);
  }, 45_000);
});
