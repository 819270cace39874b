// Server cold start: spawn to the first answer (feed page 1) and to "listening" (every
// part up: the chat socket and the push hub too), on a database that already holds the demo
// content, the built server (server/dist, built first) beside the sources run through tsx
// and a bare node:http server.
//
//   node --import tsx bench/server/cold-start.ts
//   BENCH_COMPARE=<path of another build's main.js> BENCH_RUNS=9 node --import tsx bench/server/cold-start.ts
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../e2e/lib/server.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? '7'));

interface Start {
  /** spawn to the first 200 answer of feed page 1 */
  answerMs: number;
  /** spawn to the "listening" line */
  ms: number;
  rssMb: number;
}

async function once(args: string[], dataDir: string): Promise<Start> {
  const port = await freePort();
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PORT: String(port),
    AGENDA_PORT: String(await freePort()),
    CHAT_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  };
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let seen = '';
    let listening = Number.NaN;
    let answered = Number.NaN;
    // asks for page 1 until it is answered: the time a fan's first request would wait
    const ask = (): void => {
      if (child.exitCode !== null) return;
      fetch(`http://127.0.0.1:${port}/app/homeV4.php?page=1&id_tb_categoria=0&random_number=${Date.now()}`)
        .then(async (res) => {
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(String(res.status));
          answered = performance.now() - t0;
          done();
        })
        .catch(() => setTimeout(ask, 2));
    };
    ask();
    const done = (): void => {
      if (Number.isNaN(listening) || Number.isNaN(answered)) return;
      // the server's idle memory, a moment after start-up
      setTimeout(() => {
        let rssMb = Number.NaN;
        try {
          rssMb = Number(execFileSync('ps', ['-o', 'rss=', '-p', String(child.pid)]).toString().trim()) / 1024;
        } catch {
          // gone already
        }
        const r = { answerMs: answered, ms: listening, rssMb };
        if (child.exitCode !== null) return resolve(r);
        child.once('exit', () => resolve(r));
        child.kill('SIGTERM');
      }, 1500);
    };
    child.stdout.on('data', (b: Buffer) => {
      seen += b.toString();
      if (!Number.isNaN(listening) || !seen.includes('listening')) return;
      listening = performance.now() - t0;
      done();
    });
    child.stderr.on('data', (b: Buffer) => (seen += b.toString()));
    child.once('exit', (code) => {
      if (Number.isNaN(listening) || Number.isNaN(answered)) reject(new Error(`exited with ${code}: ${seen.slice(-400)}`));
    });
  });
}

// the floor: node starting an HTTP server that answers at once
const BARE = `require('node:http').createServer((q, r) => r.end('[]')).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'))`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

execFileSync(process.execPath, ['server/scripts/build.mjs'], { cwd: repo, stdio: 'inherit' });
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-cold-'));
try {
  await once(['server/dist/main.js'], dataDir); // first start: migrations and demo content
  const kinds: Array<[string, string[]]> = [
    ['built (node server/dist/main.js)', ['server/dist/main.js']],
    ['sources (node --import tsx server/src/main.ts)', ['--import', 'tsx', 'server/src/main.ts']],
    ['bare node:http server (node -e)', ['-e', BARE]],
    // BENCH_COMPARE=<another build's main.js>: an earlier build beside this one
    ...(process.env.BENCH_COMPARE ? [[`other build (${path.basename(path.dirname(path.dirname(process.env.BENCH_COMPARE)))})`, [process.env.BENCH_COMPARE]] as [string, string[]]] : []),
  ];
  const figures = new Map<string, { answer: number[]; ms: number[]; rss: number[] }>(kinds.map(([k]) => [k, { answer: [], ms: [], rss: [] }]));
  // alternated, so a change in the machine's load falls on all alike
  for (let i = 0; i < RUNS; i++) {
    for (const [name, args] of kinds) {
      const r = await once(args, dataDir);
      figures.get(name)!.answer.push(r.answerMs);
      figures.get(name)!.ms.push(r.ms);
      figures.get(name)!.rss.push(r.rssMb);
    }
  }
  console.log(`cold start, median of ${RUNS} alternated runs (machine load ${os.loadavg()[0]!.toFixed(1)}; goal: first answer <= 300 ms):`);
  for (const [name, f] of figures) {
    const rss = `, idle RSS ${median(f.rss).toFixed(0)} MB`;
    console.log(
      `  ${name.padEnd(48)} first answer ${median(f.answer).toFixed(0).padStart(5)} ms (min ${Math.min(...f.answer).toFixed(0)}, max ${Math.max(...f.answer).toFixed(0)}), listening ${median(f.ms).toFixed(0).padStart(5)} ms${rss}`,
    );
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
