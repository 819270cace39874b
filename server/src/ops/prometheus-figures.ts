/*
 * Builds the operations figures by querying Prometheus over HTTP and reshaping its answers into
 * the same OpsFigures that figures.ts produces. The queries run side by side over one time window,
 * each answer is checked against a schema, and every series is then laid on a shared grid of
 * moments so that all lists line up. A failure in any query rejects the whole result, which
 * opsFigures turns into a fallback to the instance's own figures.
 */
import { z } from 'zod';
import type { OpsFigures } from './figures.js';

// The "Operação" page's figures across every instance, from the Prometheus that scrapes
// them: one range query per figure over the last WINDOW_S, so the history outlives the page.

const WINDOW_S = 15 * 60;
const STEP_S = 10;
const TIMEOUT_MS = 3_000;

/**
 * The keys double as the keys of the fetched results, so a renamed entry must be renamed in
 * prometheusFigures too. In `erros`, clamp_min keeps the divisor above zero when there is no
 * traffic.
 */
const QUERIES = {
  rps: 'sum by (name) (rate(sonvale_http_requests_total[1m]))',
  p99: '1000 * histogram_quantile(0.99, sum by (name, le) (rate(sonvale_http_request_duration_seconds_bucket[1m])))',
  erros: '100 * sum(rate(sonvale_http_requests_total{status=~"5.."}[1m])) / clamp_min(sum(rate(sonvale_http_requests_total[1m])), 1e-9)',
  sockets: 'sum(sonvale_socket_connections{channel="chat"})',
  mensagens: '60 * sum(rate(sonvale_chat_messages_stored_total[1m]))',
  // every instance reads the same queue from the database
  fila: 'max(sonvale_push_sends{state="queued"})',
  entregas: '60 * sum(rate(sonvale_push_deliveries_total{outcome="delivered"}[1m]))',
  falhas: '60 * sum(rate(sonvale_push_deliveries_total{outcome!="delivered"}[1m]))',
  pool: '60 * sum(rate(sonvale_db_pool_waits_total[1m]))',
} as const;

const answer = z.object({
  status: z.literal('success'),
  data: z.object({
    result: z.array(z.object({ metric: z.record(z.string(), z.string()), values: z.array(z.tuple([z.number(), z.string()])) })).max(200),
  }),
});
type Series = z.infer<typeof answer>['data']['result'];

async function range(base: string, query: string, start: number, end: number): Promise<Series> {
  // The trailing slash matters: without it, URL resolution would replace the last segment of a
  // base path such as /prom instead of appending to it.
  const url = new URL('api/v1/query_range', base.endsWith('/') ? base : `${base}/`);
  url.search = new URLSearchParams({ query, start: String(start), end: String(end), step: String(STEP_S) }).toString();
  const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!res.ok) throw new Error(`prometheus answered ${res.status}`);
  return answer.parse(await res.json()).data.result;
}

/** a series' values on the moments' grid; a gap (no sample, NaN) is 0 */
function onGrid(series: Series[number] | undefined, moments: number[], digits = 2): number[] {
  // Prometheus sends values as strings; keys are rounded to whole seconds to match the grid's
  // integers.
  const at = new Map((series?.values ?? []).map(([t, v]) => [Math.round(t), Number(v)]));
  return moments.map((m) => {
    const v = at.get(m) ?? 0;
    return Number.isFinite(v) ? Math.round(v * 10 ** digits) / 10 ** digits : 0;
  });
}

export async function prometheusFigures(base: string, now = Date.now()): Promise<OpsFigures> {
  // Rounded down to a whole step: at 1007 s the window ends at 1000 and starts at 100.
  const end = Math.floor(now / 1000 / STEP_S) * STEP_S;
  const start = end - WINDOW_S;
  // The extra one includes both ends: 900 / 10 + 1 = 91 moments.
  const moments = Array.from({ length: WINDOW_S / STEP_S + 1 }, (_, i) => start + i * STEP_S);
  const keys = Object.keys(QUERIES) as (keyof typeof QUERIES)[];
  const got = Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await range(base, QUERIES[k], start, end)] as const))) as Record<keyof typeof QUERIES, Series>;
  // The union of both lists, so an instance found in only one still gets a row, with zeros for the
  // other figure.
  const names = [...new Set([...got.rps, ...got.p99].map((s) => s.metric['name'] ?? s.metric['instance'] ?? '?'))].sort();
  const byName = (list: Series, name: string) => list.find((s) => (s.metric['name'] ?? s.metric['instance'] ?? '?') === name);
  return {
    agora: now,
    fonte: 'prometheus',
    momentos: moments.map((m) => m * 1000),
    instancias: names.map((nome) => ({ nome, rps: onGrid(byName(got.rps, nome), moments), p99_ms: onGrid(byName(got.p99, nome), moments, 1) })),
    erros: onGrid(got.erros[0], moments, 1),
    sockets_chat: onGrid(got.sockets[0], moments, 0),
    mensagens_min: onGrid(got.mensagens[0], moments, 1),
    fila_push: onGrid(got.fila[0], moments, 0),
    entregas_min: onGrid(got.entregas[0], moments, 1),
    falhas_min: onGrid(got.falhas[0], moments, 1),
    espera_pool: onGrid(got.pool[0], moments, 0),
  };
}
