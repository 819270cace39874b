import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { setTimeout as pause } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from '../../src/cluster/free-port.js';
import { PG_URL } from './instances.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `npm run cluster` as a child process, on a database of its own made for it */
export interface ClusterRun {
  readonly child: ChildProcess;
  /** everything the runner and its processes printed so far */
  output(): string;
  /** the balancer's backend port */
  readonly port: number;
  readonly databaseName: string;
  readonly databaseUrl: string;
  /** SIGTERM to the runner, once it has exited its database is dropped */
  stop(): Promise<void>;
}

async function admin(query: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_URL });
  await c.connect();
  try {
    await c.query(query);
  } finally {
    await c.end();
  }
}

/** starts the runner with `args` (and `env` over the ports, database and loopback host it is given) and waits until it is ready */
export async function startClusterRun(prefix: string, args: readonly string[], env: Record<string, string> = {}): Promise<ClusterRun> {
  const databaseName = `${prefix}_${randomBytes(4).toString('hex')}`;
  const url = new URL(PG_URL);
  url.pathname = `/${databaseName}`;
  await admin(`create database ${databaseName}`);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', ...args], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: url.toString(),
      PORT: String(port),
      AGENDA_PORT: String(await freePort()),
      CHAT_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      WEB_DIR: path.join(serverDir, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    await admin(`drop database if exists ${databaseName} with (force)`);
  };
  const end = Date.now() + 90_000;
  while (!out.includes('Sonvale cluster ready')) {
    if (Date.now() > end || child.exitCode !== null) {
      await stop();
      throw new Error(`cluster did not start:\n${out}`);
    }
    await pause(100);
  }
  return { child, output: () => out, port, databaseName, databaseUrl: url.toString(), stop };
}
