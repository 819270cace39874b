import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export { freePort } from '../src/cluster/free-port.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Lets the server bind free ports itself (no window between choosing a port and binding it). */
export const FREE_PORTS = { PORT: '0', AGENDA_PORT: '0', CHAT_PORT: '0' } as const;

export interface Ports {
  port: number;
  agendaPort: number;
  chatPort: number;
}

/** The ports a start line names ("… http://127.0.0.1:41234 …; agenda port 41235, chat port 41236"). */
export function portsOf(log: string): Ports | null {
  const m = /Sonvale server listening on [^\n]*?:(\d+)\b[^\n]*; agenda port (\d+), chat port (\d+)/.exec(log);
  return m === null ? null : { port: Number(m[1]), agendaPort: Number(m[2]), chatPort: Number(m[3]) };
}

export interface ServerProcess {
  child: ChildProcess;
  /** where it listens, as its start line says (0 for each until then) */
  ports: Ports;
  /** everything it printed so far */
  log(): string;
  /** SIGTERM, then SIGKILL after 20 s: a server that does not stop is a failure of its own, not a reason to leave it running */
  stop(): Promise<void>;
}

/**
 * The server as deployed (`src/main.ts` in a process of its own), resolved once it prints
 * that it listens. A fresh database is migrated first: on a busy machine that takes a while,
 * hence the long wait.
 */
export async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  // the server's own start line comes after every listener is up (the framework's own log says "listening" earlier)
  for (let i = 0; i < 450 && portsOf(out) === null && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 100));
  return {
    child,
    ports: portsOf(out) ?? { port: 0, agendaPort: 0, chatPort: 0 },
    log: () => out,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const stuck = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(stuck);
    },
  };
}
