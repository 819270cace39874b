import os from 'node:os';
import { registry } from './metrics.js';

// The figures of the console's "Operação" page, read from this instance's own registry when
// no Prometheus is at hand. Each answer takes one sample of the counters (at most one per
// SAMPLE_MS, however many operators look) and keeps the last HISTORY: the rates are the
// differences between neighbouring samples, so the history lives only while a page is open.

export const SAMPLE_MS = 2_000;
const HISTORY = 90;

/** current figures and their short history, oldest first; every list has one entry per moment */
export interface OpsFigures {
  agora: number;
  fonte: 'prometheus' | 'instancia';
  momentos: number[];
  instancias: { nome: string; rps: number[]; p99_ms: number[] }[];
  /** share of answers with a 5xx status, in % */
  erros: number[];
  sockets_chat: number[];
  mensagens_min: number[];
  fila_push: number[];
  entregas_min: number[];
  falhas_min: number[];
  /** checkouts of a database connection that had to wait, per minute */
  espera_pool: number[];
}

interface Sample {
  t: number;
  requests: number;
  errors: number;
  /** the request histogram summed over its labels: cumulative count per upper bound */
  buckets: Map<number, number>;
  chatStored: number;
  chatSockets: number;
  pushQueued: number;
  delivered: number;
  failed: number;
  poolWaits: number;
}

type Values = { value: number; labels: Record<string, string | number | undefined>; metricName?: string }[];

async function values(name: string): Promise<Values> {
  const m = registry.getSingleMetric(name);
  if (m === undefined) return [];
  return (await m.get()).values as Values;
}

const sum = (vs: Values, keep: (l: Values[number]['labels']) => boolean = () => true) => vs.reduce((a, v) => (keep(v.labels) ? a + v.value : a), 0);

async function sample(now: number): Promise<Sample> {
  const [requests, duration, stored, sockets, queue, deliveries, waits] = await Promise.all([
    values('sonvale_http_requests_total'),
    values('sonvale_http_request_duration_seconds'),
    values('sonvale_chat_messages_stored_total'),
    values('sonvale_socket_connections'),
    values('sonvale_push_sends'),
    values('sonvale_push_deliveries_total'),
    values('sonvale_db_pool_waits_total'),
  ]);
  const buckets = new Map<number, number>();
  for (const v of duration) {
    if (v.metricName?.endsWith('_bucket') !== true) continue;
    const le = v.labels['le'] === '+Inf' ? Infinity : Number(v.labels['le']);
    buckets.set(le, (buckets.get(le) ?? 0) + v.value);
  }
  return {
    t: now,
    requests: sum(requests),
    errors: sum(requests, (l) => String(l['status']).startsWith('5')),
    buckets,
    chatStored: sum(stored),
    chatSockets: sum(sockets, (l) => l['channel'] === 'chat'),
    pushQueued: sum(queue, (l) => l['state'] === 'queued'),
    delivered: sum(deliveries, (l) => l['outcome'] === 'delivered'),
    failed: sum(deliveries, (l) => l['outcome'] !== 'delivered'),
    poolWaits: sum(waits),
  };
}

/** the 99th percentile (ms) of the requests between two samples, interpolated inside its bucket as Prometheus does */
export function p99Between(before: Map<number, number>, after: Map<number, number>): number {
  const bounds = [...after.keys()].sort((a, b) => a - b);
  const counts = bounds.map((le) => (after.get(le) ?? 0) - (before.get(le) ?? 0));
  const total = counts.at(-1) ?? 0;
  if (total <= 0) return 0;
  const rank = 0.99 * total;
  for (let i = 0; i < bounds.length; i++) {
    if (counts[i]! < rank) continue;
    const upper = bounds[i]!;
    const lower = i === 0 ? 0 : bounds[i - 1]!;
    // past the last finite bound there is nothing to interpolate to: the last bound is the answer
    if (upper === Infinity) return lower * 1000;
    const below = i === 0 ? 0 : counts[i - 1]!;
    const inBucket = counts[i]! - below;
    return (lower + (upper - lower) * (inBucket === 0 ? 1 : (rank - below) / inBucket)) * 1000;
  }
  return 0;
}

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

const samples: Sample[] = [];
let pending: Promise<void> | null = null;

/** this instance's figures; a sample is taken unless the last is younger than SAMPLE_MS */
export async function ownFigures(now = Date.now()): Promise<OpsFigures> {
  const last = samples.at(-1);
  if (last === undefined || now - last.t >= SAMPLE_MS) {
    // concurrent answers share one sample
    pending ??= sample(now)
      .then((s) => {
        samples.push(s);
        if (samples.length > HISTORY + 1) samples.splice(0, samples.length - HISTORY - 1);
      })
      .finally(() => {
        pending = null;
      });
    await pending;
  }
  const pairs = samples.slice(1).map((s, i) => [samples[i]!, s] as const);
  const perSecond = (a: Sample, b: Sample, f: (s: Sample) => number) => Math.max(0, f(b) - f(a)) / Math.max(0.001, (b.t - a.t) / 1000);
  return {
    agora: now,
    fonte: 'instancia',
    momentos: pairs.map(([, b]) => b.t),
    instancias: [
      {
        nome: `${os.hostname()}:${process.pid}`,
        rps: pairs.map(([a, b]) => round(perSecond(a, b, (s) => s.requests))),
        p99_ms: pairs.map(([a, b]) => round(p99Between(a.buckets, b.buckets), 1)),
      },
    ],
    erros: pairs.map(([a, b]) => {
      const n = b.requests - a.requests;
      return n <= 0 ? 0 : round(((b.errors - a.errors) / n) * 100, 1);
    }),
    sockets_chat: pairs.map(([, b]) => b.chatSockets),
    mensagens_min: pairs.map(([a, b]) => round(perSecond(a, b, (s) => s.chatStored) * 60, 1)),
    fila_push: pairs.map(([, b]) => b.pushQueued),
    entregas_min: pairs.map(([a, b]) => round(perSecond(a, b, (s) => s.delivered) * 60, 1)),
    falhas_min: pairs.map(([a, b]) => round(perSecond(a, b, (s) => s.failed) * 60, 1)),
    espera_pool: pairs.map(([a, b]) => round(perSecond(a, b, (s) => s.poolWaits) * 60, 1)),
  };
}
