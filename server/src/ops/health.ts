import type { FastifyInstance } from 'fastify';
import { pingDatabase, type Db } from '../db/index.js';
import { sendJson } from '../routes/http.js';

/** set when the instance starts stopping: the balancer is to send it no new requests */
export interface Readiness {
  draining: boolean;
}

/** how long readiness waits for the database: just under the balancer's check timeout (5 s), which a busy instance must pass */
const PING_MS = 4500;

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), PING_MS);
  });
  try {
    return await Promise.race([pingDatabase(db), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * /healthz: the process answers (a supervisor restarts one that does not). /readyz: it may be
 * given requests: its database answers and it is not draining. The balancer checks /readyz.
 */
export async function healthRoutes(app: FastifyInstance, opts: { db: Db; readiness: Readiness }): Promise<void> {
  app.get('/healthz', async (_req, reply) => sendJson(reply.header('cache-control', 'no-store'), { ok: true }));
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (opts.readiness.draining) return sendJson(reply, { ok: false, reason: 'draining' }, 503);
    if (!(await databaseAnswers(opts.db))) return sendJson(reply, { ok: false, reason: 'database' }, 503);
    return sendJson(reply, { ok: true });
  });
}
