// Server cold start: spawn to "listening", on a database that already holds the demo
// content, the built server (server/dist, built first) beside the sources run through tsx.
//
//   node --import tsx bench/server/cold-start.ts
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? '7'));

function once(args: string[], dataDir: string): Promise<{ ms: number; rssMb: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, {
      cwd: repo,
      // port 0: any free port, so runs beside other engineers' servers never collide
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', AGENDA_PORT: '0', CHAT_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let seen = '';
    child.stdout.on('data', (b: Buffer) => {
      seen += b.toString();
      if (!seen.includes('listening')) return;
      const ms = performance.now() - t0;
      // the server's idle memory, a moment after start-up
      setTimeout(() => {
        let rssMb = Number.NaN;
        try {
          rssMb = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(child.pid)]).toString().trim()) / 1024;
        } catch {
          // gone already
        }
        if (child.exitCode !== null) return resolve({ ms, rssMb });
        child.once('exit', () => resolve({ ms, rssMb }));
        child.kill('SIGTERM');
      }, 1500);
    });
    child.stderr.on('data', (b: Buffer) => (seen += b.toString()));
    child.once('exit', (code) => {
      if (!seen.includes('listening')) reject(new Error(`exited with ${code}: ${seen.slice(-400)}`));
    });
  });
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

execFileSync(process.execPath, ['server/scripts/build.mjs'], { cwd: repo, stdio: 'inherit' });
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-cold-'));
try {
  await once(['server/dist/main.js'], dataDir); // first start: migrations and demo content
  const kinds: Array<[string, string[]]> = [
    ['built (node server/dist/main.js)', ['server/dist/main.js']],
    ['sources (node --import tsx server/src/main.ts)', ['--import', 'tsx', 'server/src/main.ts']],
    ['bare node (node -e 0)', ['-e', 'console.log("listening")']],
  ];
  const figures = new Map<string, { ms: number[]; rss: number[] }>(kinds.map(([k]) => [k, { ms: [], rss: [] }]));
  // alternated, so a change in the machine's load falls on all alike
  for (let i = 0; i < RUNS; i++) {
    for (const [name, args] of kinds) {
      const r = await once(args, dataDir);
      figures.get(name)!.ms.push(r.ms);
      figures.get(name)!.rss.push(r.rssMb);
    }
  }
  console.log(`cold start, spawn to listening, median of ${RUNS} alternated runs (machine load ${os.loadavg()[0]!.toFixed(1)}):`);
  for (const [name, f] of figures) {
    const rss = name.startsWith('bare') ? '' : `, idle RSS ${median(f.rss).toFixed(0)} MB`;
    console.log(`  ${name.padEnd(48)} ${median(f.ms).toFixed(0).padStart(5)} ms (min ${Math.min(...f.ms).toFixed(0)}, max ${Math.max(...f.ms).toFixed(0)})${rss}`);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
