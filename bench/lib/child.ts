import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FREE_PORTS, portsOf, type Ports } from '../../server/test/server-process.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A child that binds port 0 itself and names the port it got in the line `ready` matches (its
 * first group): no window between choosing a port and binding it, in which other work on the
 * machine could take it.
 */
export async function startOnFreePort(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<{ child: ChildProcess; port: number }> {
  const { child, match } = await started(args, env, ready);
  return { child, port: Number(match[1]) };
}

/** The server on ports it binds itself (every listener on port 0), with the ports its start line names. */
export async function startServer(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess } & Ports> {
  // the whole line: it names the chat port last
  const { child, seen } = await started(args, { ...env, ...FREE_PORTS }, /Sonvale server listening[^\n]*\n/);
  const ports = portsOf(seen);
  if (ports === null) throw new Error(`no ports in the server's start line: ${seen.slice(-500)}`);
  return { child, ...ports };
}

/** A node process started at the repository root, resolved once it prints what `ready` matches. */
function started(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<{ child: ChildProcess; seen: string; match: RegExpExecArray }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`child did not start: ${seen.slice(-500)}`)), 60_000);
    child.stdout?.on('data', (b: Buffer) => {
      seen += b.toString();
      const match = ready.exec(seen);
      if (match !== null) {
        clearTimeout(timer);
        resolve({ child, seen, match });
      }
    });
    child.stderr?.on('data', (b: Buffer) => (seen += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`child exited with ${code}: ${seen.slice(-500)}`));
    });
  });
}

/** SIGTERM, then SIGKILL after 5 s. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
