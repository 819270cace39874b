/*
 * Opens raw TCP connections to the app, agenda and chat listeners, started once with short
 * timeouts and a cap of five connections per address. The slow helper keeps a connection dripping
 * and records what came back and when it was closed; the tests poll those records with until and
 * then assert on the times. Each group of slow clients uses its own loopback source address, so
 * that its count does not mix with that of the plain requests from 127.0.0.1.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatServer, type ChatServer } from '../../src/chat/index.js';
import { startServer, type Server } from './harness.js';

// Real sockets against the three listeners: slow clients are cut off, crowds from one
// address are capped, and everybody else is served meanwhile.

const LIMITS = {
  REQUEST_TIMEOUT_MS: '1500',
  HEADERS_TIMEOUT_MS: '1000',
  KEEP_ALIVE_TIMEOUT_MS: '500',
  MAX_CONNECTIONS_PER_ADDRESS: '5',
  ANSWER_CACHE_MS: '1000',
};

/**
 * A live record: the socket handlers in slow keep updating it while a test waits.
 */
interface Conn {
  socket: net.Socket;
  /** ms after opening when the server closed it; null while open */
  closedAfter: number | null;
  received: string;
  /**
   * Ends the dripping only; the socket stays open and has to be destroyed separately.
   */
  stop(): void;
}

/** opens a connection from `from` that sends `head` at once and then one byte every 200 ms */
function slow(port: number, from: string, head: string, drip: string): Conn {
  const started = Date.now();
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  const c: Conn = { socket, closedAfter: null, received: '', stop: () => clearInterval(timer) };
  socket.on('data', (d) => (c.received += d.toString('latin1')));
  // A reset by the server raises an error event, which Node would throw if nobody listened. The
  // close event still follows, so closedAfter gets set.
  socket.on('error', () => {});
  socket.on('close', () => {
    c.closedAfter = Date.now() - started;
    clearInterval(timer);
  });
  socket.on('connect', () => socket.write(head));
  const timer = setInterval(() => {
    if (!socket.destroyed && socket.writable) socket.write(drip);
  }, 200);
  return c;
}

/**
 * Promises 5000 bytes but sends '{' and then one space every 200 ms, which would take about 1000
 * seconds. The request timeout of 1500 ms therefore comes first.
 */
const slowBody = (port: number, from: string, path = '/app/login.php') =>
  slow(port, from, `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{`, ' ');
/**
 * The blank line that ends the headers is missing, and each X just lengthens an unfinished header
 * name.
 */
const slowHeaders = (port: number, from: string) => slow(port, from, 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n', 'X');

/**
 * Returns quietly when the time runs out, so the caller must assert the condition afterwards.
 */
const until = async (ok: () => boolean, ms: number): Promise<void> => {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
};

/** one plain request on a fresh connection from 127.0.0.1 */
function request(port: number, raw: string): Promise<{ status: number; text: string; ms: number }> {
  const t0 = Date.now();
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port }, () => s.write(raw));
    let text = '';
    s.on('data', (d) => {
      text += d.toString('utf8');
      if (/\r\n\r\n/.test(text)) {
        const len = /content-length: (\d+)/i.exec(text);
        const body = text.split('\r\n\r\n')[1] ?? '';
        // Data may arrive in pieces, so the answer counts as complete once the body has the
        // announced number of bytes. Without a Content-Length, whatever came by the end of the
        // headers is taken.
        if (len === null || Buffer.byteLength(body) >= Number(len[1])) {
          s.destroy();
          // In 'HTTP/1.1 200 OK' characters 9 to 11 are '200'.
          resolve({ status: Number(text.slice(9, 12)), text, ms: Date.now() - t0 });
        }
      }
    });
    s.on('error', reject);
  });
}

describe('listeners under slow and crowded clients', () => {
  let s: Server;
  let port: number;
  let agendaPort: number;
  let chat: ChatServer;
  const open: Conn[] = [];
  beforeAll(async () => {
    s = await startServer('sqlite', LIMITS);
    // Port 0 lets the system pick a free port, which is known only after listening.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    await s.agenda.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
    agendaPort = (s.agenda.server.address() as AddressInfo).port;
    chat = await startChatServer({ db: s.db, settings: s.settings, port: 0, host: '127.0.0.1', relayMs: 0 });
  });
  afterAll(async () => {
    // Timers and client sockets go first, so that no dripping connection is left while the
    // listeners close. The chat server uses the database of s and is closed before it.
    for (const c of open) {
      c.stop();
      c.socket.destroy();
    }
    await chat.close();
    await s.close();
  });

  it('closes slow-body connections while another client is served, and caps one address', async () => {
    // Eight connections against a cap of five leave three to be turned away.
    const conns = Array.from({ length: 8 }, () => slowBody(port, '127.0.0.2'));
    open.push(...conns);
    // the connections above the cap are closed at once
    await until(() => conns.filter((c) => c.closedAfter !== null).length >= 3, 1000);
    const capped = conns.filter((c) => c.closedAfter !== null);
    expect(capped.length).toBe(3);
    // with an answer the app understands
    for (const c of capped) expect(c.received).toMatch(/^HTTP\/1\.1 429 [^]*\r\n\r\n"erro"$/);

    const served = await request(port, 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(served.status).toBe(200);
    expect(conns.filter((c) => c.closedAfter === null).length).toBe(5);

    // the rest once the request time is up, though they keep sending
    await until(() => conns.every((c) => c.closedAfter !== null), 5000);
    const times = conns.map((c) => c.closedAfter ?? Infinity).sort((a, b) => a - b);
    // Sorted, indexes 0 to 2 are the capped connections and 3 to 7 the five that timed out. The
    // earliest of these may be 100 ms short of the 1500 ms limit, and the last has 2 seconds of
    // slack.
    expect(times[7]).toBeLessThan(3500);
    expect(times[3]).toBeGreaterThanOrEqual(1400);
    // and the address may connect again
    const again = await request(port, 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(again.status).toBe(200);
  });

  it('closes connections whose headers never end, and idle kept-alive ones', async () => {
    const c = slowHeaders(port, '127.0.0.3');
    open.push(c);
    // A complete request with an empty drip: nothing more is sent after the answer, so the 500 ms
    // keep-alive timeout applies.
    const idle = slow(port, '127.0.0.4', 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n', '');
    open.push(idle);
    await until(() => c.closedAfter !== null && idle.closedAfter !== null, 4000);
    expect(c.closedAfter).not.toBeNull();
    expect(c.closedAfter!).toBeLessThan(3000);
    expect(idle.received).toMatch(/^HTTP\/1\.1 200/);
    expect(idle.closedAfter!).toBeLessThan(2000);
  });

  it('holds the agenda host and the chat socket to the same limits', async () => {
    const a = Array.from({ length: 6 }, () => slowBody(agendaPort, '127.0.0.5', '/app/agenda_cadastro.php'));
    const c = Array.from({ length: 6 }, () => slowHeaders(chat.port, '127.0.0.6'));
    open.push(...a, ...c);
    await until(() => [...a, ...c].every((x) => x.closedAfter !== null), 5000);
    expect([...a, ...c].every((x) => x.closedAfter !== null && x.closedAfter < 3500)).toBe(true);
    // Six connections per listener against a cap of five give one early close on each. The others
    // last until a timeout of at least 1000 ms, so 500 ms separates the two groups.
    expect([...a, ...c].filter((x) => x.closedAfter! < 500).length).toBe(2);
  });

  it('answers an undecodable address on the hot path listener with 400 and no echo', async () => {
    const feed = 'GET /app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0&random_number=1 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';
    expect((await request(port, feed)).status).toBe(200);
    expect((await request(port, feed)).status).toBe(200);
    // %c0 is not valid UTF-8 when decoded. The second address resembles the feed path just served
    // twice, so it also tries the bad byte right next to a path that works.
    for (const url of ['/app/%c0', '/app/homeV4.php%c0?page=1&id_tb_categoria=0&id_tb_user=0&random_number=1']) {
      const r = await request(port, `GET ${url} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
      expect(r.status).toBe(400);
      expect(r.text.split('\r\n\r\n')[1]).toBe('"erro"');
    }
  });
});
