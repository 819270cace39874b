// A closed-loop HTTP/1.1 load on worker threads (closed-loop-worker.mjs): a fixed number of
// keep-alive connections, each with one request in flight, the requests sent in turn from a
// list, a warm-up before anything is counted. Gives the rate, p50/p99/max of the counted
// requests, the worst latency of each second, and the warm-up's worst apart.
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

export interface ClosedLoopFigures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** the worst latency of each counted second, in ms */
  maxBySecond: number[];
  warmupMax: number;
  errors: number;
  non2xx: number;
  statuses: Record<string, number>;
}

export interface ClosedLoopOptions {
  port: number;
  connections: number;
  threads: number;
  seconds: number;
  warmupMs?: number;
}

/** the requests as bytes on the wire, formatted once */
export function wireRequests(requests: LoadRequest[], host: string): Uint8Array[] {
  return requests.map((r) => {
    const body = r.body === undefined ? null : Buffer.from(r.body);
    const lines = [`${r.method} ${r.path} HTTP/1.1`, `host: ${host}`];
    for (const [k, v] of Object.entries(r.headers ?? {})) lines.push(`${k}: ${v}`);
    if (body !== null) lines.push(`content-length: ${body.length}`);
    const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
    return new Uint8Array(body === null ? head : Buffer.concat([head, body]));
  });
}

const ms = (us: number): number => Math.round(us / 100) / 10;

export async function closedLoop(requests: Uint8Array[], o: ClosedLoopOptions): Promise<ClosedLoopFigures> {
  const warmupMs = o.warmupMs ?? 1000;
  const threads = Math.max(1, Math.min(o.threads, o.connections));
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(o.connections / threads) + (i < o.connections % threads ? 1 : 0);
      return new Promise<{ lat: Uint32Array; sec: Uint16Array; warmupMax: number; statuses: Record<string, number>; errors: number }>((resolve, reject) => {
        const w = new Worker(new URL('./closed-loop-worker.mjs', import.meta.url), {
          workerData: { port: o.port, connections, warmupMs, seconds: o.seconds, offset: i, requests },
        });
        w.once('message', (m) => {
          resolve(m);
          void w.terminate();
        });
        w.once('error', reject);
      });
    }),
  );
  const total = parts.reduce((a, p) => a + p.lat.length, 0);
  const all = new Uint32Array(total);
  const bySecond = new Array<number>(Math.ceil(o.seconds)).fill(0);
  let at = 0;
  const statuses: Record<string, number> = {};
  for (const p of parts) {
    all.set(p.lat, at);
    at += p.lat.length;
    p.lat.forEach((us, i) => {
      const s = Math.min(bySecond.length - 1, p.sec[i]!);
      bySecond[s] = Math.max(bySecond[s]!, us);
    });
    for (const [k, v] of Object.entries(p.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  }
  all.sort();
  const q = (f: number): number => (total === 0 ? Number.NaN : ms(all[Math.min(total - 1, Math.floor(total * f))]!));
  return {
    rps: total / o.seconds,
    p50: q(0.5),
    p99: q(0.99),
    max: total === 0 ? Number.NaN : ms(all[total - 1]!),
    maxBySecond: bySecond.map(ms),
    warmupMax: Math.round(Math.max(...parts.map((p) => p.warmupMax)) * 10) / 10,
    errors: parts.reduce((a, p) => a + p.errors, 0),
    non2xx: Object.values(statuses).reduce((a, v) => a + v, 0),
    statuses,
  };
}
