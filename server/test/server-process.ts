import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export { freePort } from '../src/cluster/free-port.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  /** everything it printed so far */
  log(): string;
  /** SIGTERM, then SIGKILL after 20 s: a server that does not stop is a failure of its own, not a reason to leave it running */
  stop(): Promise<void>;
}

/**
 * The server as deployed (`src/main.ts` in a process of its own), resolved once it prints
 * that it listens. A fresh database is migrated first (and on PostgreSQL the job queue's
 * schema made): on a busy machine that takes a while, hence the long wait.
 */
export async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  for (let i = 0; i < 450 && !out.includes('listening') && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 100));
  return {
    child,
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
