import type { Server as SocketServer } from 'socket.io';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Readiness } from './health.js';
import { collectProcessMetrics, watchPool, watchPushQueue, watchSockets } from './metrics.js';
import { startMetricsServer, type MetricsServer } from './metrics-server.js';
import { pushQueueFigures } from './push-queue.js';

// What a running instance adds for its operators: the metrics listener and the sources its
// figures are read from when scraped, and the readiness the balancer checks.

export interface Operations {
  readiness: Readiness;
  watchChat(io: SocketServer): void;
  /** readiness says no, then the balancer is given DRAIN_MS to notice before the listeners close */
  drain(): Promise<void>;
  close(): Promise<void>;
}

export async function startOperations(db: Db, settings: Settings, log: (line: string) => void = (l) => console.error(l)): Promise<Operations> {
  collectProcessMetrics();
  const unwatch: (() => void)[] = [];
  for (const [name, pool] of Object.entries(db.pgPools ?? {})) unwatch.push(watchPool(name, pool));
  unwatch.push(watchPushQueue(() => pushQueueFigures(db)));
  let server: MetricsServer | null = null;
  try {
    server = await startMetricsServer({ host: settings.metricsHost, port: settings.metricsPort });
    log(JSON.stringify({ level: 'info', time: Date.now(), msg: `metrics on http://${server.host}:${server.port}/metrics` }));
  } catch (err) {
    // the service goes on without its figures rather than not at all
    log(JSON.stringify({ level: 'error', time: Date.now(), msg: `metrics listener not started on ${settings.metricsHost}:${settings.metricsPort}: ${err instanceof Error ? err.message : String(err)}` }));
  }
  const readiness: Readiness = { draining: false };
  return {
    readiness,
    watchChat(io) {
      unwatch.push(watchSockets('chat', () => io.of('/').sockets.size));
      unwatch.push(watchSockets('push', () => io.of('/push').sockets.size));
    },
    async drain() {
      readiness.draining = true;
      if (settings.drainMs > 0) await new Promise((r) => setTimeout(r, settings.drainMs));
    },
    async close() {
      for (const u of unwatch) u();
      await server?.close();
    },
  };
}
