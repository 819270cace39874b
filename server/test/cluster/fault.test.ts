import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_THREAD_READS, SQLITE_REFUSAL, parseArgs, poolPerInstance, splitPool } from '../../scripts/cluster.js';
import { PG_URL } from './instances.js';
import { freePort } from '../../src/cluster/free-port.js';

// The cluster command itself: HAProxy in front of real server processes. One of
// them is killed with SIGKILL under load; the balancer and the clients' retries
// must carry every acknowledged write through, and chat sockets come back.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function runCluster(args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', ...args], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: () => out };
}

/**
 * The exit event fires once, so a child that has already ended must be caught by its exitCode or
 * the promise would never settle. A child ended by a signal keeps exitCode null: call this before
 * such a child is gone, and expect null from it.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null ? Promise.resolve(child.exitCode) : new Promise((r) => child.once('exit', (code) => r(code)));


describe('npm run cluster', () => {
  // null marks arguments that must be refused. No arguments at all means 2 instances, and "2x"
  // must be an error rather than be read as 2.
  it.each<[string[], number | null]>([
    [[], 2],
    [['--instances', '4'], 4],
    [['--instances=3'], 3],
    [['--instances', '0'], null],
    [['--instances', '2x'], null],
    [['--instances'], null],
    [['--instances', '65'], null],
    [['--sqlite'], null],
  ])('reads the arguments %j', (argv, instances) => {
    const r = parseArgs(argv);
    if (instances === null) expect(r).toHaveProperty('error');
    else expect(r).toEqual({ instances });
  });

  it.each([
    [100, 1],
    [100, 2],
    [100, 4],
    [100, 5],
    [200, 4],
    [200, 8],
    [500, 2],
  ])('shares %i database connections over %i instances without passing the limit', (max, n) => {
    const pool = poolPerInstance(max, n);
    // each instance's pool and its side connections (socket adapter, change feed, a job queue), and a reserve
    expect(n * (pool + 14) + 10).toBeLessThanOrEqual(max);
    expect(pool).toBeGreaterThanOrEqual(3);
    expect(pool).toBeLessThanOrEqual(30);
    // split over the instance's pools, none empty, never more than the share (with the
    // request thread's own read connections, once the share has room for them)
    const split = splitPool(pool);
    const sum = split.main + split.read + split.deep;
    expect(sum).toBe(pool >= 10 ? pool - REQUEST_THREAD_READS : sum);
    expect([pool, pool - REQUEST_THREAD_READS]).toContain(sum);
    expect(Math.min(split.main, split.read, split.deep)).toBeGreaterThanOrEqual(1);
  });

  it('refuses more instances than the database has connections for', () => {
    // Even at the smallest pool of 3, six instances would need 6 * (3 + 14) + 10 = 112
    // connections, over the 100 there are.
    expect(() => poolPerInstance(100, 6)).toThrow(/too few for 6 instances: raise its max_connections or set PG_POOL_SIZE/);
  });

  it('refuses SQLite with a message that says what to do', async () => {
    const { child, output } = runCluster(['--instances', '2'], { ...process.env, DATABASE_URL: 'sqlite:./x.db' });
    expect(await exited(child)).toBe(2);
    expect(output()).toContain(SQLITE_REFUSAL);
  });
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

(PG_URL === '' ? describe.skip : describe)('npm run cluster: one instance killed under load', () => {
  const dbName = `sonvale_fault_${randomBytes(4).toString('hex')}`;
  // The body of a skipped describe still runs to collect its tests, and new URL('') would throw
  // there, so an unused address stands in.
  const url = new URL(PG_URL === '' ? 'postgres://unused/' : PG_URL);
  url.pathname = `/${dbName}`;
  let run: ReturnType<typeof runCluster> | null = null;
  let port = 0;
  let chatPort = 0;

  beforeAll(async () => {
    // The new database is created, and later dropped, over a connection to the one PG_URL names,
    // because PostgreSQL cannot drop the database a session is connected to.
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
    port = await freePort();
    chatPort = await freePort();
    // The flood limits are raised far above what the workers can send, as refused writes would
    // leave little to compare after the kill. The login limit is not touched here, because the
    // last test counts on its default.
    run = runCluster(['--instances', '2'], {
      ...process.env,
      DATABASE_URL: url.toString(),
      PORT: String(port),
      AGENDA_PORT: String(await freePort()),
      CHAT_PORT: String(chatPort),
      HOST: '127.0.0.1',
      WEB_DIR: path.join(serverDir, 'no-web-build'),
      FLOOD_COMMENT_ACCOUNT: '100000',
      FLOOD_COMMENT_ADDRESS: '100000',
      FLOOD_LIKE_ACCOUNT: '100000',
      FLOOD_LIKE_ADDRESS: '100000',
      FLOOD_CHAT_ACCOUNT: '100000',
      FLOOD_CHAT_ADDRESS: '100000',
    });
    // This deadline is shorter than the hook's own 120 seconds, so a slow start fails with the
    // cluster's output in the message instead of a bare timeout. A child that exits early ends the
    // wait at once.
    const end = Date.now() + 90_000;
    while (!run.output().includes('Sonvale cluster ready')) {
      if (Date.now() > end || run.child.exitCode !== null) throw new Error(`cluster did not start:\n${run.output()}`);
      await pause(100);
    }
  }, 120_000);

  afterAll(async () => {
    // run stays null when beforeAll failed before the start. Waiting for the exit lets the cluster
    // finish before its database is dropped, and "with (force)" ends sessions that are still open.
    if (run !== null && run.child.exitCode === null) {
      run.child.kill('SIGTERM');
      await exited(run.child);
    }
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`drop database if exists ${dbName} with (force)`);
    await admin.end();
  }, 60_000);

  it('routes around the dead instance: no acknowledged write lost, sockets reconnect and get "Envia10" again', async () => {
    const base = `http://127.0.0.1:${port}`;
    // a client that retries what got no answer, as the app's fans would
    const call = async (pathAndQuery: string, body?: unknown, token?: string): Promise<{ status: number; text: string }> => {
      // The pauses alone add up to 40 * 50 ms = 2 seconds for the balancer to move away from a
      // dead instance. Only gateway statuses and broken connections are retried; a 429 or 500 goes
      // back to the caller. A retried write may be stored twice, which the later checks allow,
      // since they only ask whether it is there.
      for (let attempt = 0; attempt < 40; attempt++) {
        try {
          const r = await fetch(base + pathAndQuery, {
            method: body === undefined ? 'GET' : 'POST',
            headers: { 'content-type': 'application/json', ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}) },
            ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
          });
          // Read inside the try, so that a connection cut in the middle of the body is retried
          // too.
          const text = await r.text();
          if (r.status !== 502 && r.status !== 503 && r.status !== 504) return { status: r.status, text };
        } catch {
          // connection cut by the kill: try again
        }
        await pause(50);
      }
      // Status 0 with an empty text counts as a failed read and never as an acknowledged write.
      return { status: 0, text: '' };
    };

    // A plain fetch, because call() returns no headers and the session token comes in one.
    const loginAnswer = await fetch(`${base}/app/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ c_email: 'fa@sonvale.app', c_senha: 'lumaro123' }),
    });
    const token = loginAnswer.headers.get('x-session-token') ?? '';
    const user = String((JSON.parse(await loginAnswer.text()) as { sucesso: { id_tb_user: string }[] }).sucesso[0]!.id_tb_user);
    const feed = JSON.parse((await call('/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0')).text) as { id_tb_post: string }[];
    const posts = feed.map((p) => p.id_tb_post).filter((p) => /^\d+$/.test(p));
    expect(posts.length).toBeGreaterThan(3);

    // sockets from several loopback addresses, so the balancer's address hashing spreads them
    const sockets: { s: Socket; connects: number; envia10AfterReconnect: boolean; lost: boolean }[] = [];
    for (let i = 2; i < 14; i++) {
      const agent = new http.Agent({ localAddress: `127.0.0.${i}` });
      const s = connect(`http://127.0.0.1:${chatPort}`, { agent: agent as unknown as string, reconnectionDelay: 200, reconnectionDelayMax: 500, forceNew: true });
      const rec = { s, connects: 0, envia10AfterReconnect: false, lost: false };
      // This handler runs again after a reconnect, so the request goes out anew and connects tells
      // an answer to the first connection from a later one.
      s.on('connect', () => {
        rec.connects += 1;
        s.emit('ChamaDez');
      });
      s.on('disconnect', () => (rec.lost = true));
      s.on('Envia10', () => {
        if (rec.connects > 1) rec.envia10AfterReconnect = true;
      });
      sockets.push(rec);
    }
    const until = Date.now() + 10_000;
    while (sockets.some((r) => r.connects === 0) && Date.now() < until) await pause(50);
    // Exactly one connect each: a socket that had dropped and come back before the kill would
    // already be marked lost and spoil the check at the end.
    expect(sockets.every((r) => r.connects === 1)).toBe(true);

    const acked = { comments: [] as string[], chat: [] as string[], likes: new Set<string>() };
    let failedReads = 0;
    let stop = false;
    // Each worker cycles through a read, a comment, a like and a chat message. Texts are unique by
    // worker and step, so worker 3 at n = 5 writes "comentário 3-5". stop is looked at only
    // between calls, so a request under way still finishes and is recorded.
    const worker = async (w: number): Promise<void> => {
      for (let n = 0; !stop; n++) {
        const kind = n % 4;
        if (kind === 0) {
          const r = await call(`/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0&random_number=${w}${n}`);
          if (r.status !== 200) failedReads += 1;
        } else if (kind === 1) {
          const text = `comentário ${w}-${n}`;
          const r = await call('/app/comentarios_insert.php', { id_tb_user: user, id_tb_post: posts[n % posts.length], c_texto: text }, token);
          // The answer is compared as raw JSON, quotes included. Anything else leaves the write
          // unrecorded, and nothing is then claimed about it.
          if (r.text === '"sucesso"') acked.comments.push(text);
        } else if (kind === 2) {
          const post = posts[(w + n) % posts.length]!;
          const r = await call('/app/like.php', { id_tb_user: user, id_tb_post: post, tipo: 'true' }, token);
          if (r.text === '"sucesso"') acked.likes.add(post);
        } else {
          const text = `chat ${w}-${n}`;
          const r = await call('/app/comentario_live_new.php', { id_tb_user: user, c_texto: text }, token);
          if (r.text === '"sucesso"') acked.chat.push(text);
        }
      }
    };
    const workers = Array.from({ length: 16 }, (_, w) => worker(w));
    await pause(1500);
    // The pid comes from the cluster's own output, so the signal hits one server process and not
    // the parent that runs the cluster.
    const victim = /instance i1 pid=(\d+)/.exec(run!.output())?.[1];
    expect(victim).toBeDefined();
    process.kill(Number(victim), 'SIGKILL');
    await pause(3000);
    stop = true;
    // The lists are complete only once every worker has returned, so the database is read after
    // this.
    await Promise.all(workers);

    expect(failedReads).toBe(0);
    expect(acked.comments.length).toBeGreaterThan(20);
    const db = new pg.Client({ connectionString: url.toString() });
    await db.connect();
    try {
      // The comparison goes one way. A row nobody got an answer for is fine, as the kill can cut
      // the reply after the write.
      const comments = new Set((await db.query<{ c_texto: string }>('select c_texto from tb_comment')).rows.map((r) => r.c_texto));
      expect(acked.comments.filter((t) => !comments.has(t))).toEqual([]);
      const chat = new Set((await db.query<{ c_texto: string }>('select c_texto from tb_comment_aovivo')).rows.map((r) => r.c_texto));
      expect(acked.chat.filter((t) => !chat.has(t))).toEqual([]);
      const liked = new Set(
        (await db.query<{ id_tb_post: number }>('select id_tb_post from tb_post_like where id_tb_user = $1', [Number(user)])).rows.map((r) => String(r.id_tb_post)),
      );
      expect([...acked.likes].filter((p) => !liked.has(p))).toEqual([]);
    } finally {
      await db.end();
    }

    // the sockets the dead instance held came back through the other one
    const lost = sockets.filter((r) => r.lost);
    // Without a lost socket the reconnect check would pass on an empty list. The list is taken
    // before the disconnect() calls below, which would mark every socket as lost.
    expect(lost.length).toBeGreaterThan(0);
    const back = Date.now() + 10_000;
    while (lost.some((r) => !r.envia10AfterReconnect) && Date.now() < back) await pause(50);
    expect(lost.filter((r) => !r.envia10AfterReconnect)).toEqual([]);
    for (const r of sockets) r.s.disconnect();
  }, 60_000);

  it('counts a client by the address the balancer saw, whatever X-Forwarded-For it sends', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const r = await fetch(`http://127.0.0.1:${port}/app/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}` },
        body: JSON.stringify({ c_email: 'fa@sonvale.app', c_senha: 'errada' }),
      });
      statuses.push(r.status);
    }
    // the default limit of 10 failures, spread over both instances
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
  });
});
