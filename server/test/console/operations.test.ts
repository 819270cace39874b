/*
 * Checks the figures behind the operations page from both sources. Without Prometheus, an answer
 * takes a new sample when the last one is at least SAMPLE_MS old, and rates and p99 come from the
 * difference between two samples; the cases therefore wait a little longer than that before
 * asking. The p99 arithmetic is tested alone on small histograms. With Prometheus, a small HTTP
 * server plays its part, and two variables of the suite record what it was asked and make it fail.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDb, startServer, type Server } from '../contract/harness.js';
import { p99Between, SAMPLE_MS } from '../../src/ops/figures.js';
import { call, operator } from './helpers.js';

// The "Operação" page's figures: this instance's own samples when no Prometheus is set,
// Prometheus's range queries when one is, and the instance's own while it does not answer.

describeEachDb('console operations figures', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind);
  });
  afterAll(async () => {
    await s.close();
  });

  it('requests made to the app show in the next sample, and nobody signed out reads them', async () => {
    const admin = await operator(s, 'admin');
    // samples are shared by the process: let the last one age, so this answer takes one
    await new Promise((r) => setTimeout(r, SAMPLE_MS + 100));
    const first = await call(s.app, 'GET', '/console/api/operacao', { cookie: admin.cookie });
    expect(first.status).toBe(200);
    // the answer that takes a sample is dated by it
    const before = first.body as { agora: number; momentos: number[] };
    const N = 40;
    // One after another, so all 40 have been answered before the wait for the next sample begins.
    for (let i = 0; i < N; i++) await call(s.app, 'GET', '/healthz');
    await new Promise((r) => setTimeout(r, SAMPLE_MS + 100));
    const r = await call(s.app, 'GET', '/console/api/operacao', { cookie: admin.cookie });
    const f = r.body as { fonte: string; momentos: number[]; instancias: { rps: number[]; p99_ms: number[] }[]; erros: number[]; sockets_chat: number[] };
    expect(f.fonte).toBe('instancia');
    expect(f.momentos.length).toBe(before.momentos.length + 1);
    // Times are in milliseconds. The rate covers the span between the two samples, so multiplying
    // it by these seconds gives the count back: 41 requests over 2 s are 20.5 per second, and 20.5
    // * 2 is 41.
    const seconds = (f.momentos.at(-1)! - before.agora) / 1000;
    // every one of the N requests, plus the first figures' own answer
    const counted = Math.round(f.instancias[0]!.rps.at(-1)! * seconds);
    expect(counted).toBeGreaterThanOrEqual(N);
    expect(counted).toBeLessThan(N + 5);
    expect(f.instancias[0]!.p99_ms.at(-1)).toBeGreaterThan(0);
    expect(f.erros.at(-1)).toBe(0);
    // The lists are parallel: position i in each belongs to momentos[i], so a shorter one would
    // shift the figures in time.
    for (const list of [f.erros, f.sockets_chat, f.instancias[0]!.rps]) expect(list).toHaveLength(f.momentos.length);
    expect((await call(s.app, 'GET', '/console/api/operacao')).status).toBe(401);
  });

  it('a burst of answers takes one sample, not one each (no rate over a near-zero interval)', async () => {
    const admin = await operator(s, 'admin');
    await new Promise((r) => setTimeout(r, SAMPLE_MS + 100));
    const before = (await call(s.app, 'GET', '/console/api/operacao', { cookie: admin.cookie })).body as { momentos: number[] };
    await new Promise((r) => setTimeout(r, SAMPLE_MS + 100));
    const burst = await Promise.all(Array.from({ length: 25 }, () => call(s.app, 'GET', '/console/api/operacao', { cookie: admin.cookie })));
    expect(burst.every((r) => r.status === 200)).toBe(true);
    const lengths = new Set(burst.map((r) => (r.body as { momentos: number[] }).momentos.length));
    // A single length means all 25 answers saw the same history. It grows by one until it holds 90
    // moments, and then keeps that length.
    expect([...lengths]).toEqual([Math.min(90, before.momentos.length + 1)]);
  });
});

describe('p99 between two samples of the request histogram', () => {
  // Keys are the buckets' upper bounds in seconds, values are cumulative counts, as in a
  // Prometheus histogram; the results are in milliseconds.
  const hist = (pairs: [number, number][]) => new Map(pairs);
  const zero = hist([[0.01, 0], [0.1, 0], [1, 0], [Infinity, 0]]);
  // The 99th of 100 requests is looked for and placed within its bucket in proportion. All in 0-10
  // ms: 10 * 99/100 = 9.9. With 98 fast ones it is the first of two in 100-1000 ms: 100 + 900 *
  // 1/2 = 550. The Infinity bucket has no width to interpolate over, so its answer is the last
  // finite bound.
  it.each([
    ['no request in between', zero, 0],
    ['all in the first bucket: interpolated from 0', hist([[0.01, 100], [0.1, 100], [1, 100], [Infinity, 100]]), 9.9],
    ['two slow requests in 100 decide it', hist([[0.01, 98], [0.1, 98], [1, 100], [Infinity, 100]]), 550],
    ['past the last bound: the last bound', hist([[0.01, 0], [0.1, 0], [1, 0], [Infinity, 10]]), 1000],
  ] as const)('%s', (_name, after, ms) => {
    expect(p99Between(zero, after)).toBeCloseTo(ms, 5);
  });
  it('counts only what came after the first sample', () => {
    const before = hist([[0.01, 1000], [0.1, 1000], [1, 1000], [Infinity, 1000]]);
    const after = hist([[0.01, 1000], [0.1, 1100], [1, 1100], [Infinity, 1100]]);
    // The differences are 0, 100, 100, 100, so the 99th lies in 10-100 ms: 99.1. Counting the
    // first sample's 1000 too would give 90.1.
    expect(p99Between(before, after)).toBeCloseTo(10 + 90 * 0.99, 5);
  });
});

describeEachDb('console operations figures through Prometheus', (kind) => {
  let s: Server;
  let prom: http.Server;
  let asked: string[] = [];
  let failing = false;

  beforeAll(async () => {
    prom = http.createServer((req, res) => {
      // req.url is a path without a host; the base merely lets URL parse it.
      const u = new URL(req.url ?? '/', 'http://x');
      const q = u.searchParams.get('query') ?? '';
      asked.push(`${u.pathname} ${q}`);
      if (failing) return void res.writeHead(503).end();
      // The points start where the caller's range starts, so they fall inside the window it asked
      // for.
      const start = Number(u.searchParams.get('start'));
      const byName = q.includes('by (name');
      // Prometheus writes sample values as strings, which is also how NaN can travel in JSON. A
      // series without a name stands for a figure of the whole service.
      const series = (name: string | null, v: string) => ({ metric: name === null ? {} : { name }, values: [[start, v], [start + 10, v]] });
      // sv2 comes before sv1 on purpose: the answer is expected in order of name.
      const result = byName ? [series('sv2', q.includes('histogram_quantile') ? 'NaN' : '3'), series('sv1', '7.5')] : [series(null, '4')];
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 'success', data: { resultType: 'matrix', result } }));
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens; the
    // app's server needs it in its settings, so it starts afterwards.
    await new Promise<void>((r) => prom.listen(0, '127.0.0.1', r));
    s = await startServer(kind, { PROMETHEUS_URL: `http://127.0.0.1:${(prom.address() as AddressInfo).port}` });
  });
  afterAll(async () => {
    await s.close();
    await new Promise((r) => prom.close(r));
  });

  it('reads every instance from range queries, a gap as 0, and falls back to its own figures when Prometheus fails', async () => {
    const admin = await operator(s, 'admin');
    // Emptied so that the count of 9 below covers this one answer.
    asked = [];
    const r = await call(s.app, 'GET', '/console/api/operacao', { cookie: admin.cookie });
    expect(r.status).toBe(200);
    const f = r.body as { fonte: string; momentos: number[]; instancias: { nome: string; rps: number[]; p99_ms: number[] }[]; fila_push: number[] };
    expect(f.fonte).toBe('prometheus');
    expect(asked.every((a) => a.startsWith('/api/v1/query_range '))).toBe(true);
    expect(asked.length).toBe(9);
    expect(f.instancias.map((i) => i.nome)).toEqual(['sv1', 'sv2']);
    expect(f.instancias[0]!.rps.slice(0, 3)).toEqual([7.5, 7.5, 0]);
    // NaN (no request in the window) is shown as 0
    expect(f.instancias[1]!.p99_ms.slice(0, 2)).toEqual([0, 0]);
    expect(f.fila_push.slice(0, 2)).toEqual([4, 4]);
    expect(f.fila_push).toHaveLength(f.momentos.length);

    failing = true;
    // The failure must not reach the page: the answer is still 200, and fonte tells which source
    // it used.
    const down = await call(s.app, 'GET', '/console/api/operacao', { cookie: admin.cookie });
    expect(down.status).toBe(200);
    expect((down.body as { fonte: string }).fonte).toBe('instancia');
  });
});
