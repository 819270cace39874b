import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, webDir } from './paths.ts';
import { serverArgs } from './build.ts';

export interface TestServer {
  url: string;
  agendaUrl: string;
  chatUrl: string;
  dataDir: string;
  /** What the server printed (for failures). */
  log(): string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    // Port 0 lets the system choose. The probe socket is closed before the number is handed over,
    // so the child can bind it.
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

async function waitHealthy(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A child that has already exited fails at once with its output instead of using up the full
    // 60 seconds.
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not become healthy:\n${output()}`);
}

/**
 * The real server on free ports with a temporary data folder and demo content. The ports are
 * chosen here, not by the server (port 0): the app's origin, the chat's allowed origins and the
 * reset links are built from them before it starts. Another process may take a chosen port
 * before the server binds it; the server then stops at once, and starts again on new ports.
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(env);
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt === 3) throw err;
    }
  }
}

class PortTaken extends Error {}

async function startOnFreePorts(env: Record<string, string>): Promise<TestServer> {
  const [port, agendaPort, chatPort] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'sonvale-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let out = '';
  const child = spawn(process.execPath, serverArgs(), {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      AGENDA_PORT: String(agendaPort),
      CHAT_PORT: String(chatPort),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DATABASE_URL: '',
      // the public address, as a deployment sets it: reset links are built from it only
      PUBLIC_URL: url,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  try {
    await waitHealthy(url, child, () => out);
  } catch (err) {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw out.includes('EADDRINUSE') ? new PortTaken(out) : err;
  }
  return {
    url,
    agendaUrl: `http://127.0.0.1:${agendaPort}`,
    chatUrl: `http://127.0.0.1:${chatPort}`,
    dataDir,
    log: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
