/*
 * Starts the server as a child process, runs the operator's admin command in further processes
 * against the same database, and watches two delivery paths: a socket page and a fake Expo
 * service. Server and commands share one environment, which is how they meet: it names the data
 * directory, the database and the Expo address. The cases depend on their order: the first
 * registers both devices and closes its page, and the second needs the devices still registered
 * and the page gone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES } from '../chat/helpers.js';
import { io as connect, type Socket } from 'socket.io-client';
import { fakeExpoService, type FakeExpo } from './fake-services.js';
import { FREE_PORTS, startServerProcess, type ServerProcess } from '../server-process.js';
import type { PushMessage } from '../../src/push/types.js';

// The hub as deployed: the server process delivers what the operator's command queues, to
// an open page over the live channel and to a phone through Expo; the hub's loops start
// and stop with the server.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Runs a script under tsx and gathers stdout and stderr into one string. A failing exit code does
 * not reject, so callers judge by the output; a process ended by a signal has a null code,
 * reported as 1.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    p.stdout.on('data', (d: Buffer) => (out += d.toString()));
    p.stderr.on('data', (d: Buffer) => (out += d.toString()));
    p.on('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

const PG_URL = process.env['TEST_DATABASE_URL'] ?? '';

describe.each(DATABASES)('the server process and the operator command on %s', (kind) => {
  // The random suffix keeps runs on one PostgreSQL server apart. The name has only lowercase
  // letters, digits and underscores, so it can stand unquoted in the create and drop statements.
  const dbName = `sonvale_proc_${randomBytes(4).toString('hex')}`;
  const pgUrl = (() => {
    if (kind !== 'postgres') return '';
    const u = new URL(PG_URL);
    // Only the database name is replaced; host, user and options stay those of the configured URL.
    u.pathname = `/${dbName}`;
    return u.toString();
  })();
  const admin = async (query: string): Promise<void> => {
    // Connects through the configured URL, not the new database's: PostgreSQL cannot drop the
    // database a session is connected to.
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    await c.query(query);
    await c.end();
  };
  let dir: string;
  let expo: FakeExpo;
  let server: ServerProcess;
  let env: NodeJS.ProcessEnv;
  let base: string;
  let chatPort: number;

  beforeAll(async () => {
    if (kind === 'postgres') await admin(`create database ${dbName}`);
    dir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-push-proc-'));
    expo = await fakeExpoService();
    env = {
      ...process.env,
      HOST: '127.0.0.1',
      ...FREE_PORTS,
      DATA_DIR: dir,
      WEB_DIR: path.join(dir, 'no-web'),
      DATABASE_URL: pgUrl,
      EXPO_PUSH_URL: expo.url,
      PUSH_POLL_MS: '100',
    };
    // Comes after the database and the fake service exist, because the environment carries their
    // addresses.
    server = await startServerProcess(env);
    // startServerProcess also returns when the child exits early or the wait runs out, with ports
    // of 0; this check fails first and stops the setup there.
    expect(server.log()).toContain('listening');
    chatPort = server.ports.chatPort;
    base = `http://127.0.0.1:${server.ports.port}`;
  }, 60_000);

  afterAll(async () => {
    // The server goes first, as it uses the fake service, the directory and the database removed
    // after it.
    await server.stop();
    await expo.close();
    rmSync(dir, { recursive: true, force: true });
    // The force option ends sessions still connected, which would otherwise make the drop fail.
    if (kind === 'postgres') await admin(`drop database if exists ${dbName} with (force)`);
  });

  it('a send queued by push-enviar reaches the open page and the phone', async () => {
    const json = { 'content-type': 'application/json' };
    const web = 'pagina-aberta-0001';
    const phone = 'telefone-00000001';
    for (const body of [
      { installationId: web, platform: 'web', address: null },
      { installationId: phone, platform: 'android', address: { kind: 'expo', token: 'ExponentPushToken[proc]' } },
    ]) {
      expect((await fetch(`${base}/push/devices`, { method: 'POST', headers: json, body: JSON.stringify(body) })).status).toBe(200);
    }
    const page: Socket = connect(`http://127.0.0.1:${chatPort}/push`, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { installationId: web } });
    await new Promise<void>((resolve, reject) => {
      page.once('connect', () => resolve());
      page.once('connect_error', reject);
    });
    // Listens before the command starts, because the message can arrive while the command is still
    // running.
    const arrived = new Promise<PushMessage>((resolve) => page.once('notification', resolve));
    try {
      const cli = await run(['src/cli/admin.ts', 'push-enviar', '--tipo', 'texto', '--titulo', 'Olá', '--texto', 'Do operador', '--todos'], env);
      // the send's number is not always 1: past the birthday hour the server queues that day's
      // greetings at start (they reach none of these untagged devices)
      const sent = /envio (\d+): 2 aparelho\(s\), 2 entregue\(s\), 0 falha\(s\)/.exec(cli.out);
      expect(sent).not.toBeNull();
      const n = sent?.[1] ?? '';
      expect(cli.out).not.toContain('nenhum servidor');
      expect(await arrived).toEqual({ id: `${n}:${web}`, title: 'Olá', body: 'Do operador', data: { tipo: 'texto', envio: n, abertura: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) } });
      // The array must match exactly, so a second Expo message would fail here. The phone's copy
      // carries the notification id inside data, while the page's copy has it at the top level.
      expect(expo.messages).toEqual([expect.objectContaining({ to: 'ExponentPushToken[proc]', title: 'Olá', data: { tipo: 'texto', id: `${n}:${phone}`, envio: n, abertura: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) } })]);
      const list = await run(['src/cli/admin.ts', 'push-listar'], env);
      // The m flag lets the anchors match one row of the list. Its first three counts, 2, 2 and 0,
      // repeat the devices, deliveries and failures the command printed.
      expect(list.out).toMatch(new RegExp(`^${n}\\t.*\\ttexto\\toperador\\ttodos\\tfeito\\t2\\t2\\t0\\t0\\t0\\tOlá$`, 'm'));
    } finally {
      page.close();
    }
    // the key pair was made once and announced without its private half
    expect(server.log()).toMatch(/made a key pair and kept it in the database \(public key [A-Za-z0-9_-]{87}\)/);
    const row = await privateKey();
    // Shows that a real value was read, so that its absence from the log means something.
    expect(row.c_valor.length).toBeGreaterThan(20);
    expect(server.log()).not.toContain(row.c_valor);
  });

  // Reads the stored key straight from the database, as the server offers it nowhere in this test.
  // The SQLite file is opened read-only because the running server is still using it.
  async function privateKey(): Promise<{ c_valor: string }> {
    const query = `select c_valor from tb_meta where c_chave = 'push.vapid.private'`;
    if (kind === 'postgres') {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      const r = await c.query<{ c_valor: string }>(query);
      await c.end();
      return r.rows[0]!;
    }
    const file = new SQLite(path.join(dir, 'sonvale.db'), { readonly: true });
    const row = file.prepare(query).get() as { c_valor: string };
    file.close();
    return row;
  }

  it('a send scheduled with push-enviar --quando goes out at its time, from the server', async () => {
    // The fake service keeps the messages of the first case, so this one counts from where that
    // left off.
    const before = expo.messages.length;
    // far enough ahead that the command, started on a loaded machine, still finds it in the future
    const due = new Date(Math.ceil((Date.now() + 10_000) / 1000) * 1000);
    // The due time is rounded up to a whole second: at 12:00:00.250 it becomes 12:00:11.000, so it
    // lies between 10 and 11 seconds ahead.
    const cli = await run(['src/cli/admin.ts', 'push-enviar', '--tipo', 'texto', '--titulo', 'Na hora', '--texto', 'Agendado', '--todos', '--quando', due.toISOString()], env);
    const n = /envio (\d+) agendado para/.exec(cli.out)?.[1];
    expect(n, cli.out).toBeDefined();
    // A scheduled send is only queued by the command; nothing may have reached the phone yet.
    expect(expo.messages.length).toBe(before);
    // Polls for up to about 30 seconds, well past the due time, and stops at the first new
    // message. If none comes, the comparison of the new messages below fails.
    for (let i = 0; i < 300 && expo.messages.length === before; i++) await new Promise((r) => setTimeout(r, 100));
    expect(Date.now()).toBeGreaterThanOrEqual(due.getTime());
    expect(expo.messages.slice(before)).toEqual([expect.objectContaining({ title: 'Na hora', data: { tipo: 'texto', id: `${n}:telefone-00000001`, envio: n, abertura: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) } })]);
    // The counts now read 2 devices, 1 delivered, 0 failed and 1 without a path, against 2, 2, 0
    // and 0 in the first case.
    const list = await run(['src/cli/admin.ts', 'push-listar'], env);
    // the page closed after the first case: that device has no path left
    expect(list.out).toMatch(new RegExp(`^${n}\\t.*\\tfeito\\t2\\t1\\t0\\t1\\t0\\tNa hora$`, 'm'));
  });
});
