import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { freePort, startServerProcess, type ServerProcess } from '../server-process.js';
import { seriesValue } from './figures.js';

// The server as deployed, seen by its operator and by a fan: the figures on their own
// listener (on the loopback only), one log line per request under the id the answer carries,
// and readiness that turns to no as soon as the instance starts stopping.

const PUBLIC_HOST = '127.0.0.2';

async function refused(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect({ host, port });
    sock.once('connect', () => {
      sock.destroy();
      resolve(false);
    });
    sock.once('error', () => resolve(true));
  });
}

async function until(cond: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return cond();
}

describe('a running instance', () => {
  let server: ServerProcess;
  let dataDir: string;
  let port: number;
  let chatPort: number;
  let metricsPort: number;
  const base = () => `http://${PUBLIC_HOST}:${port}`;

  beforeAll(async () => {
    [port, chatPort, metricsPort] = [await freePort(), await freePort(), await freePort()];
    const agendaPort = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-instance-'));
    server = await startServerProcess({
      ...process.env,
      HOST: PUBLIC_HOST,
      PORT: String(port),
      AGENDA_PORT: String(agendaPort),
      CHAT_PORT: String(chatPort),
      METRICS_PORT: String(metricsPort),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      DATABASE_URL: '',
      LOG_REQUESTS: '1',
      DRAIN_MS: '1500',
    });
    // the chat socket and the push hub start after the HTTP listeners
    expect(await until(() => server.log().includes('Sonvale server listening'), 30_000)).toBe(true);
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves its figures on the loopback only, never on the public port', async () => {
    expect((await fetch(`${base()}/readyz`)).status).toBe(200);
    const onPublic = await fetch(`${base()}/metrics`);
    expect(onPublic.status).toBe(404);
    expect(await onPublic.text()).not.toContain('sonvale_');
    // the machine's other addresses (where the public listener answers) do not reach it
    expect(await refused(PUBLIC_HOST, metricsPort)).toBe(true);
    const scraped = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get('content-type')).toContain('text/plain');
    const text = await scraped.text();
    expect(seriesValue(text, 'sonvale_http_requests_total', { route: '/readyz', method: 'GET', status: '200' })).toBeGreaterThanOrEqual(1);
    // the process's own: memory, event-loop delay, garbage collection
    for (const name of ['process_resident_memory_bytes', 'nodejs_eventloop_lag_p99_seconds', 'nodejs_heap_size_used_bytes']) expect(text).toContain(`${name} `);
    expect(text).toContain('nodejs_gc_duration_seconds');
    expect((await fetch(`http://127.0.0.1:${metricsPort}/`)).status).toBe(404);
  });

  it('counts the open sockets of the chat and of the push live channel', async () => {
    const sockets: Socket[] = [
      connect(`http://${PUBLIC_HOST}:${chatPort}`, { transports: ['websocket'], reconnection: false }),
      connect(`http://${PUBLIC_HOST}:${chatPort}/push`, { transports: ['websocket'], reconnection: false, auth: { installationId: 'a'.repeat(32) } }),
    ];
    try {
      await Promise.all(sockets.map((s) => new Promise<void>((resolve, reject) => (s.once('connect', () => resolve()), s.once('connect_error', reject)))));
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      expect(seriesValue(text, 'sonvale_socket_connections', { channel: 'chat' })).toBe(1);
      expect(seriesValue(text, 'sonvale_socket_connections', { channel: 'push' })).toBe(1);
    } finally {
      for (const s of sockets) s.close();
    }
  });

  it('answers with the request id, and every log line of the request carries it; a client’s own id is not taken', async () => {
    const mark = server.log().length;
    // a recovery asked through a host name the deployment does not trust: the answer is the
    // usual one and the operator is told in a second line
    const answer = await fetch(`${base()}/app/login_recupera_senha.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', host: 'evil.example', 'x-request-id': 'forjado-pelo-cliente-123' },
      body: JSON.stringify({ c_email: 'fa@sonvale.app' }),
    });
    expect(answer.status).toBe(200);
    const id = answer.headers.get('x-request-id') ?? '';
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await until(() => server.log().slice(mark).includes('"msg":"request"'), 5000)).toBe(true);
    const lines = server.log().slice(mark).split('\n').filter((l) => l.trim() !== '');
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const l of lines) expect(JSON.parse(l)).toMatchObject({ reqId: id });
    expect(lines.some((l) => l.includes('recovery mail not sent'))).toBe(true);
    expect(server.log()).not.toContain('forjado-pelo-cliente-123');
    // each request its own
    const again = await fetch(`${base()}/healthz`);
    expect(again.headers.get('x-request-id')).not.toBe(id);
  });

  // last: it stops the instance
  it('says it is not ready as soon as SIGTERM comes, while it still answers, then stops', async () => {
    expect((await fetch(`${base()}/readyz`)).status).toBe(200);
    server.child.kill('SIGTERM');
    expect(
      await until(async () => {
        const r = await fetch(`${base()}/readyz`).catch(() => null);
        return r !== null && r.status === 503 && ((await r.json()) as { reason?: string }).reason === 'draining';
      }, 1000),
    ).toBe(true);
    // alive, and serving the requests already on their way
    expect((await fetch(`${base()}/healthz`)).status).toBe(200);
    expect((await fetch(`${base()}/app/homeV4.php?page=1`)).status).toBe(200);
    expect(await until(() => server.child.exitCode !== null, 15_000)).toBe(true);
  }, 30_000);
});
