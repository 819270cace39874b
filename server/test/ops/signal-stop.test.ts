import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freePort } from '../server-process.js';

// Service managers and containers stop the product with SIGTERM sent to the process they started
// (`npm start`, `npm run server`): the server itself must get it, stop and free its ports.

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');


async function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect({ port, host: '127.0.0.1' });
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(cond: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return cond();
}

describe('stopping the started process with SIGTERM', () => {
  it.each([['npm start', ['start']], ['npm run server', ['run', 'server']]])(
    '%s: the server stops, its ports are freed and no process is left',
    async (_name, args) => {
      const [port, agendaPort, chatPort] = [await freePort(), await freePort(), await freePort()];
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-signal-'));
      // A web build of its own, so `npm start` serves it instead of building the app.
      const webDir = path.join(dataDir, 'web');
      fs.mkdirSync(webDir);
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>t</title>');
      const child = spawn('npm', args, {
        cwd: repoRoot,
        // its own process group, so the test can tell whether anything it started is left
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          AGENDA_PORT: String(agendaPort),
          CHAT_PORT: String(chatPort),
          DATA_DIR: dataDir,
          WEB_DIR: webDir,
          DATABASE_URL: '',
          // never an `npm ci` under the running suite
          SONVALE_NO_INSTALL: '1',
        },
      });
      const pgid = child.pid!;
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      try {
        expect(await until(() => out.includes('listening on'), 45_000), out).toBe(true);
        expect(await portTaken(port)).toBe(true);

        child.kill('SIGTERM');
        const code = await exited;
        expect(code, out).toBe(0);
        expect(out).toContain('SIGTERM received, stopping');
        expect(await until(() => !groupAlive(pgid), 10_000), 'processes left in the group').toBe(true);
        for (const p of [port, agendaPort, chatPort]) expect(await portTaken(p)).toBe(false);
      } finally {
        if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
