import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { FREE_PORTS, startServerProcess, type ServerProcess } from '../server-process.js';
import { DATABASES } from '../chat/helpers.js';

// A rolling restart waits on every instance it stops: once the drain is over, what is left
// open by clients (kept-alive connections, chat sockets) must not hold the process until the
// hard stop, and a request that was being answered when SIGTERM came still gets its answer.

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';
const DRAIN_MS = 300;
// the hard stop is 10 s after the drain
const WELL_UNDER_HARD_STOP_MS = 4000;

/** A raw HTTP/1.1 connection, so the test decides when each byte is sent and sees whether the server closes it. */
function rawConnection(port: number): Promise<{ sock: net.Socket; data: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const sock = net.connect({ host: '127.0.0.1', port });
    let buf = '';
    sock.on('data', (d: Buffer) => (buf += d.toString()));
    const closed = new Promise<void>((r) => sock.once('close', () => r()));
    sock.once('error', () => undefined);
    sock.once('connect', () => resolve({ sock, data: () => buf, closed }));
    sock.once('error', reject);
  });
}

/** one statement on the test server's maintenance database */
async function admin(query: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  await c.query(query);
  await c.end();
}

async function until(cond: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end && !cond()) await new Promise((r) => setTimeout(r, 20));
  return cond();
}

describe.each(DATABASES)('stopping an instance with clients still connected, on %s', (kind) => {
  const dbName = `sonvale_stop_${randomBytes(4).toString('hex')}`;
  const pgUrl = (() => {
    if (kind !== 'postgres') return '';
    const u = new URL(PG_URL);
    u.pathname = `/${dbName}`;
    return u.toString();
  })();
  let dir: string;
  let server: ServerProcess;

  beforeAll(async () => {
    if (kind === 'postgres') await admin(`create database ${dbName}`);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-stop-'));
    server = await startServerProcess({
      ...process.env,
      ...FREE_PORTS,
      METRICS_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      WEB_DIR: path.join(dir, 'no-web'),
      DATABASE_URL: pgUrl,
      DRAIN_MS: String(DRAIN_MS),
      // long enough that an idle connection left to its own timeout would outlast the hard stop
      KEEP_ALIVE_TIMEOUT_MS: '60000',
    });
    expect(server.ports.port, server.log()).toBeGreaterThan(0);
  }, 90_000);

  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    if (kind === 'postgres') await admin(`drop database if exists ${dbName} with (force)`);
  });

  it('closes the idle kept-alive connection and the chat socket after the drain, answers the request in flight, and exits at once', async () => {
    const { port, chatPort } = server.ports;
    // an idle connection kept alive after one answer
    const idle = await rawConnection(port);
    idle.sock.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
    expect(await until(() => idle.data().includes('\r\n\r\n'), 5000)).toBe(true);
    expect(idle.data()).toMatch(/^HTTP\/1\.1 200/);
    // a chat socket
    const chat: Socket = connect(`http://127.0.0.1:${chatPort}`, { transports: ['websocket'], reconnection: false });
    await new Promise<void>((resolve, reject) => (chat.once('connect', () => resolve()), chat.once('connect_error', reject)));
    const chatGone = new Promise<void>((r) => chat.once('disconnect', () => r()));
    // a request in flight: its body arrives only after the drain is over
    const body = JSON.stringify({ c_email: 'fa@sonvale.app' });
    const busy = await rawConnection(port);
    busy.sock.write(
      `POST /app/login_recupera_senha.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await new Promise((r) => setTimeout(r, 200));

    // 'close': once its output is read too
    const exited = new Promise<number | null>((r) => server.child.once('close', (code) => r(code)));
    const sent = Date.now();
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, DRAIN_MS + 400));
    busy.sock.write(body.slice(5));
    expect(await until(() => /\r\n\r\n[\s\S]+/.test(busy.data()), 5000), server.log()).toBe(true);
    expect(busy.data()).toMatch(/^HTTP\/1\.1 200/);

    const code = await exited;
    const took = Date.now() - sent;
    expect(code, server.log()).toBe(0);
    expect(took, server.log()).toBeLessThan(WELL_UNDER_HARD_STOP_MS);
    // every step of the stop ran (the last line says how long each took)
    const last = server
      .log()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg: string; ms?: Record<string, number> })
      .find((l) => l.msg === 'stopped');
    expect(Object.keys(last?.ms ?? {}), server.log()).toEqual(['drain', 'push', 'listeners', 'shared', 'operations', 'database']);
    await Promise.all([idle.closed, busy.closed, chatGone]);
    chat.close();
  }, 30_000);
});

(PG_URL === '' ? describe.skip : describe)('stopping an instance after PostgreSQL cut its connections', () => {
  const dbName = `sonvale_stop_cut_${randomBytes(4).toString('hex')}`;
  let dir: string;
  let server: ServerProcess;

  beforeAll(async () => {
    await admin(`create database ${dbName}`);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-stop-cut-'));
    const u = new URL(PG_URL);
    u.pathname = `/${dbName}`;
    server = await startServerProcess({ ...process.env, ...FREE_PORTS, METRICS_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, WEB_DIR: path.join(dir, 'no-web'), DATABASE_URL: u.toString(), DRAIN_MS: '0' });
    expect(server.ports.port, server.log()).toBeGreaterThan(0);
  }, 90_000);

  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    await admin(`drop database if exists ${dbName} with (force)`);
  });

  // as after a database restart: the socket adapter's and the change feed's clients were cut
  // under them, and their pools could then never end, holding the stop until the hard stop
  it('still stops by itself, every step run, once the database is back', async () => {
    await admin(`select pg_terminate_backend(pid) from pg_stat_activity where datname = '${dbName}' and pid <> pg_backend_pid()`);
    const ready = async () => (await fetch(`http://127.0.0.1:${server.ports.port}/readyz`).catch(() => null))?.status === 200;
    let back = false;
    for (let i = 0; i < 200 && !back; i++) {
      back = await ready();
      if (!back) await new Promise((r) => setTimeout(r, 100));
    }
    expect(back, server.log()).toBe(true);
    const exited = new Promise<number | null>((r) => server.child.once('close', (code) => r(code)));
    server.child.kill('SIGTERM');
    // the hard stop ends the process with 1
    expect(await exited, server.log()).toBe(0);
    expect(server.log()).toContain('"msg":"stopped"');
  }, 40_000);
});
