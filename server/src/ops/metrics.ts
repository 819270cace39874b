import client from 'prom-client';
import { counts } from './counts.js';

// The instance's Prometheus figures. Every counter here is bumped on a path that runs per
// request or per message, so each bump is one label lookup and an add; figures that would
// cost something to keep up to date (pool sizes, open sockets, the push queue) are read
// only when Prometheus scrapes, through the sources registered below.

export const registry = new client.Registry();

/** the process's memory, CPU, GC, event-loop delay and handles (prom-client's own set), started once */
let defaultsStarted = false;
export function collectProcessMetrics(): void {
  if (defaultsStarted) return;
  defaultsStarted = true;
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
}

// --- HTTP ---------------------------------------------------------------------

export const httpRequests = new client.Counter({
  name: 'sonvale_http_requests_total',
  help: 'HTTP requests answered, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  registers: [registry],
});

export const httpDuration = new client.Histogram({
  name: 'sonvale_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

// --- database and answer cache ---------------------------------------------------

export const dbTimeouts = new client.Counter({
  name: 'sonvale_db_timeouts_total',
  help: 'Requests answered 503 because a statement or the wait for a pool connection ran out of time',
  registers: [registry],
});

new client.Counter({
  name: 'sonvale_answer_cache_lookups_total',
  help: 'Answer cache lookups by result (hit or miss)',
  labelNames: ['result'] as const,
  registers: [registry],
  collect() {
    this.reset();
    this.inc({ result: 'hit' }, counts.cacheHits);
    this.inc({ result: 'miss' }, counts.cacheMisses);
  },
});

// --- chat ------------------------------------------------------------------------

new client.Counter({
  name: 'sonvale_chat_messages_stored_total',
  help: 'Chat messages stored by this instance, by writer (fan, operator, visitor: a socket without a session)',
  labelNames: ['by'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const [by, n] of Object.entries(counts.chatStored)) this.inc({ by }, n);
  },
});

export const chatRelayed = new client.Counter({
  name: 'sonvale_chat_messages_relayed_total',
  help: 'Chat messages this instance sent out to its open sockets (once per message, not per socket)',
  registers: [registry],
});

// --- push ------------------------------------------------------------------------

export const pushDeliveries = new client.Counter({
  name: 'sonvale_push_deliveries_total',
  help: 'Device deliveries of push sends, by outcome (delivered; failed; unreachable: no path to the device; dropped: failed deliveries whose address the provider declared gone, dropped with it)',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

export const pushSendsFinished = new client.Counter({
  name: 'sonvale_push_sends_finished_total',
  help: 'Push sends this instance finished, by result (done or failed)',
  labelNames: ['result'] as const,
  registers: [registry],
});

// --- logins ------------------------------------------------------------------------

export const logins = new client.Counter({
  name: 'sonvale_logins_total',
  help: 'Fan logins by result (ok, wrong: unknown address or wrong password, refused: an allowance used up)',
  labelNames: ['result'] as const,
  registers: [registry],
});

export const loginRefusals = new client.Counter({
  name: 'sonvale_login_refusals_total',
  help: 'Logins refused by an allowance, by the allowance used up (device, address, account)',
  labelNames: ['limit'] as const,
  registers: [registry],
});

// --- figures read when scraped -------------------------------------------------------

/** what a pg.Pool tells of itself, and its checkout (wrapped to count the waits) */
export interface PoolFigures {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
  options: { max?: number };
  connect: (...args: never[]) => unknown;
}

const pools = new Map<string, PoolFigures>();

const poolWaits = new client.Counter({
  name: 'sonvale_db_pool_waits_total',
  help: 'Connection requests of a database pool that found every connection in use and had to wait',
  labelNames: ['pool'] as const,
  registers: [registry],
});

/**
 * a database pool whose size, idle connections and waiting requests are scraped under `name`;
 * its checkouts that find it full are counted as they happen (a sample of the waiting gauge
 * misses the bursts between two scrapes)
 */
export function watchPool(name: string, pool: PoolFigures): () => void {
  pools.set(name, pool);
  const connect = pool.connect;
  const counted = (...args: never[]): unknown => {
    if (pool.idleCount === 0 && pool.totalCount >= (pool.options.max ?? 10)) poolWaits.inc({ pool: name });
    return connect.apply(pool, args);
  };
  pool.connect = counted;
  return () => {
    if (pool.connect === counted) pool.connect = connect;
    if (pools.get(name) === pool) pools.delete(name);
  };
}

function poolGauge(name: string, help: string, read: (p: PoolFigures) => number): void {
  new client.Gauge({
    name,
    help,
    labelNames: ['pool'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const [pool, p] of pools) this.set({ pool }, read(p));
    },
  });
}

poolGauge('sonvale_db_pool_connections', 'Open connections of a database pool', (p) => p.totalCount);
poolGauge('sonvale_db_pool_idle_connections', 'Idle connections of a database pool', (p) => p.idleCount);
poolGauge('sonvale_db_pool_waiting', 'Requests waiting for a connection of a database pool', (p) => p.waitingCount);
poolGauge('sonvale_db_pool_max_connections', 'Connections a database pool may open', (p) => p.options.max ?? 10);

const sockets = new Map<string, () => number>();

/** open sockets of a live channel (chat, push), counted when scraped */
export function watchSockets(channel: string, count: () => number): () => void {
  sockets.set(channel, count);
  return () => {
    if (sockets.get(channel) === count) sockets.delete(channel);
  };
}

new client.Gauge({
  name: 'sonvale_socket_connections',
  help: 'Open sockets of a live channel (chat, push) on this instance',
  labelNames: ['channel'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const [channel, count] of sockets) this.set({ channel }, count());
  },
});

/** the push queue as the database holds it: sends waiting (due) and being delivered, and the oldest due send's wait */
export interface QueueFigures {
  queued: number;
  inProgress: number;
  oldestAgeSeconds: number;
}

let queueSource: (() => Promise<QueueFigures>) | null = null;
let queueRead: Promise<QueueFigures | null> | null = null;

/** the push queue's figures are read from the database once per scrape (both gauges share the read) */
export function watchPushQueue(read: () => Promise<QueueFigures>): () => void {
  queueSource = read;
  return () => {
    if (queueSource === read) queueSource = null;
  };
}

function queueFigures(): Promise<QueueFigures | null> {
  if (queueRead !== null) return queueRead;
  const source = queueSource;
  if (source === null) return Promise.resolve(null);
  queueRead = source()
    .catch(() => null)
    .finally(() => {
      queueRead = null;
    });
  return queueRead;
}

new client.Gauge({
  name: 'sonvale_push_sends',
  help: 'Push sends in the queue, by state (queued: due and waiting, in_progress: being delivered)',
  labelNames: ['state'] as const,
  registers: [registry],
  async collect() {
    this.reset();
    const q = await queueFigures();
    if (q === null) return;
    this.set({ state: 'queued' }, q.queued);
    this.set({ state: 'in_progress' }, q.inProgress);
  },
});

new client.Gauge({
  name: 'sonvale_push_queue_oldest_age_seconds',
  help: 'How long the oldest due push send has waited in the queue (0: none waiting)',
  registers: [registry],
  async collect() {
    this.reset();
    const q = await queueFigures();
    if (q !== null) this.set(q.oldestAgeSeconds);
  },
});

/** the figures in Prometheus's text format */
export function metricsText(): Promise<string> {
  return registry.metrics();
}

export const METRICS_CONTENT_TYPE = registry.contentType;
