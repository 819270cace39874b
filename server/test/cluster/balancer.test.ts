import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haproxyConfig } from '../../src/cluster/haproxy.js';
import { balancerLimits, type Env } from '../../src/settings.js';
import { PG_URL } from './instances.js';
import { startClusterRun, type ClusterRun } from './cluster-run.js';

// The balancer of `npm run cluster` under slow and crowded clients, through HAProxy itself:
// what one server alone does (slow requests cut, one address capped, everybody else served
// meanwhile), and room for a carrier's thousand phones behind one address.

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const haveHaproxy = spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;

describe('the balancer settings', () => {
  it.each<[Env, RegExp]>([
    [{ BALANCER_CONNECTIONS_PER_ADDRESS: '9000' }, /BALANCER_CONNECTIONS_PER_ADDRESS must be smaller than BALANCER_MAX_CONNECTIONS/],
    [{ BALANCER_MAX_CONNECTIONS: '50' }, /BALANCER_MAX_CONNECTIONS must be an integer between 100/],
    [{ BALANCER_CONNECTIONS_PER_ADDRESS: '0' }, /BALANCER_CONNECTIONS_PER_ADDRESS must be an integer/],
    [{ BALANCER_MAX_CONNECTIONS: 'lots' }, /BALANCER_MAX_CONNECTIONS must be an integer/],
  ])('refuse %j', (env, message) => {
    expect(() => balancerLimits(env)).toThrow(message);
  });
});

(haveHaproxy ? describe : describe.skip)('the balancer configuration', () => {
  const front = { host: '127.0.0.1', port: 21001, agendaPort: 21002, chatPort: 21003 };
  const instances = [{ name: 'i1', port: 21004, agendaPort: 21005, chatPort: 21006 }];

  it.each<[string, Env, string[]]>([
    ['the defaults', {}, ['maxconn 9000', 'timeout http-request 10000ms', 'timeout client 30000ms', 'timeout http-keep-alive 5000ms', 'tcp-request connection reject if { sc0_conn_cur gt 2000 }']],
    [
      'the instances’ limits and its own caps as set',
      { HEADERS_TIMEOUT_MS: '4000', REQUEST_TIMEOUT_MS: '6000', KEEP_ALIVE_TIMEOUT_MS: '700', BALANCER_MAX_CONNECTIONS: '500', BALANCER_CONNECTIONS_PER_ADDRESS: '40' },
      ['maxconn 500', 'timeout http-request 4000ms', 'timeout client 6000ms', 'timeout http-keep-alive 700ms', 'tcp-request connection reject if { sc0_conn_cur gt 40 }'],
    ],
  ])('is accepted by HAProxy, with %s', (_name, env, lines) => {
    const cfg = haproxyConfig(front, instances, balancerLimits(env));
    for (const l of lines) expect(cfg).toContain(`  ${l}\n`);
    // the global ceiling, and each frontend's, and every frontend tracks its clients
    expect(cfg.match(/^ {2}maxconn \d+$/gm)).toHaveLength(4);
    expect(cfg.match(/track-sc0 src,ipmask\(32,64\) table per_address/g)).toHaveLength(3);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-haproxy-'));
    try {
      fs.writeFileSync(path.join(dir, 'haproxy.cfg'), cfg);
      const r = spawnSync('haproxy', ['-c', '-f', path.join(dir, 'haproxy.cfg')], { encoding: 'utf8' });
      expect(r.status, r.stderr).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

interface Slow {
  /** ms after the connection was made when it was closed; null while open */
  closedAfter: number | null;
  /** the clock's time when it was closed */
  closedAt: number | null;
  /** the clock's time when it was made (0 if it never was) */
  openedAt: number;
  received: string;
}

/**
 * `count` connections from `from` that send a request's first line and a header, and never end
 * the headers (the caller drips more header lines into them); made 500 at a time, within the
 * room of the listen queue
 */
async function slowHeaders(port: number, from: string, count: number, open: Set<net.Socket>): Promise<Slow[]> {
  const all: Slow[] = [];
  for (let made = 0; made < count; made += 500) {
    const batch = Array.from({ length: Math.min(500, count - made) }, () => {
      const c: Slow = { closedAfter: null, closedAt: null, openedAt: 0, received: '' };
      all.push(c);
      return new Promise<void>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
        let at = 0;
        open.add(socket);
        socket.on('connect', () => {
          at = Date.now();
          c.openedAt = at;
          socket.write('GET /app/categorias.php HTTP/1.1\r\nHost: localhost\r\n');
          resolve();
        });
        socket.on('data', (d) => (c.received += d.toString('latin1')));
        socket.on('error', () => resolve());
        socket.on('close', () => {
          c.closedAt = Date.now();
          c.closedAfter = at === 0 ? 0 : c.closedAt - at;
          open.delete(socket);
          resolve();
        });
      });
    });
    await Promise.all(batch);
  }
  return all;
}

/** one request from `from` (on a connection of its own, or the agent's): the status, or 0 when it failed or took over 3 s */
function fetchFrom(port: number, from: string, method: 'GET' | 'POST', pathAndQuery: string, agent?: http.Agent): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathAndQuery,
        method,
        ...(agent !== undefined ? { agent } : { localAddress: from, agent: false }),
        timeout: 3000,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

(PG_URL === '' ? describe.skip : describe)('npm run cluster: slow and crowded clients at the balancer', () => {
  // short request times, so the test takes seconds; the instances get the same values
  const HEADERS_MS = 3000;
  const REQUEST_MS = 5000;
  let run: ClusterRun | null = null;
  let port = 0;
  const open = new Set<net.Socket>();

  beforeAll(async () => {
    run = await startClusterRun('sonvale_balancer', ['--instances', '2'], { HEADERS_TIMEOUT_MS: String(HEADERS_MS), REQUEST_TIMEOUT_MS: String(REQUEST_MS) });
    port = run.port;
  }, 120_000);

  afterAll(async () => {
    for (const s of open) s.destroy();
    await run?.stop();
  }, 60_000);

  it('cuts thousands of slow-header connections from one address in the server’s time, refusing those above the cap, while another address is served', async () => {
    // as in the attack seen: more than the ceiling HAProxy took from an open-file limit of 20,000
    const COUNT = 10_500;
    const CAP = 2000;
    const statuses: number[] = [];
    let flooding = true;
    const other = (async () => {
      while (flooding) {
        statuses.push(await fetchFrom(port, '127.0.0.3', 'GET', '/app/categorias.php?random_number=1'));
        await pause(100);
      }
    })();
    const slow = await slowHeaders(port, '127.0.0.2', COUNT, open);
    const floodMade = Date.now();
    const drip = setInterval(() => {
      for (const s of open) if (s.writable) s.write('X-Slow: 1\r\n');
    }, 1000);
    try {
      const end = Date.now() + HEADERS_MS + 3000;
      while (slow.some((c) => c.closedAfter === null) && Date.now() < end) await pause(50);
      expect(slow.filter((c) => c.closedAfter === null)).toHaveLength(0);
      // the connections above the cap were closed as they came, before anything was read
      // (on a busy machine making them all can outlast the headers time: a held one cut meanwhile
      // makes room for one more, and no more than that; a held one made a headers time before the
      // flood was complete may have been cut by then, though this process, busy making the flood,
      // sees the close later)
      const refused = slow.filter((c) => c.received === '');
      const cutWhileFlooding = slow.filter((c) => c.received !== '' && c.openedAt > 0 && c.openedAt + HEADERS_MS - 500 < floodMade).length;
      expect(refused.length).toBeLessThanOrEqual(COUNT - CAP);
      expect(refused.length).toBeGreaterThanOrEqual(COUNT - CAP - cutWhileFlooding);
      expect(refused.every((c) => c.closedAfter! < 1000)).toBe(true);
      // the others were cut with the server's 408 when the time for the headers was up, though they kept sending
      const held = slow.filter((c) => c.received !== '');
      expect(held.every((c) => c.received.startsWith('HTTP/1.1 408'))).toBe(true);
      const times = held.map((c) => c.closedAfter!).sort((a, b) => a - b);
      expect(times[0]).toBeGreaterThanOrEqual(HEADERS_MS - 500);
      expect(times[times.length - 1]).toBeLessThan(HEADERS_MS + 2500);
    } finally {
      clearInterval(drip);
      flooding = false;
      await other;
    }
    // the other address was answered all along, and the flooding one is again once its connections are gone
    expect(statuses.length).toBeGreaterThan(10);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(await fetchFrom(port, '127.0.0.2', 'GET', '/app/categorias.php?random_number=2')).toBe(200);
  }, 60_000);

  it('cuts a body that trickles in when the request time is up', async () => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.5' });
    open.add(socket);
    let received = '';
    const t0 = Date.now();
    socket.on('data', (d) => (received += d.toString('latin1')));
    socket.on('error', () => {});
    const closed = new Promise<number>((r) => socket.on('close', () => r(Date.now() - t0)));
    socket.write('POST /app/login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{');
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    const after = await Promise.race([closed, pause(REQUEST_MS + 4000).then(() => -1)]);
    clearInterval(drip);
    socket.destroy();
    expect(after).toBeGreaterThanOrEqual(REQUEST_MS - 200);
    expect(after).toBeLessThan(REQUEST_MS + 2000);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  }, 20_000);

  it('serves a thousand fans behind one address, each on a connection of its own, making the app’s first requests', async () => {
    const FANS = 1000;
    const agents = Array.from({ length: FANS }, () => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.4' }));
    try {
      const start: ['GET' | 'POST', string][] = [
        ['GET', '/app/categorias.php?random_number=3'],
        ['GET', '/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0&random_number=3'],
        ['POST', '/app/live.php'],
        ['GET', '/app/comentarios_aovivo.php?id_tb_comment_aovivo=0&random_number=3'],
      ];
      const answers = await Promise.all(
        agents.map(async (agent) => {
          const got: number[] = [];
          for (const [method, p] of start) got.push(await fetchFrom(port, '127.0.0.4', method, p, agent));
          return got;
        }),
      );
      const all = answers.flat();
      expect(all).toHaveLength(FANS * start.length);
      expect(all.filter((s) => s !== 200)).toEqual([]);
    } finally {
      for (const a of agents) a.destroy();
    }
  }, 60_000);
});
