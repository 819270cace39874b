import type { FastifyInstance } from 'fastify';
import { httpDuration, httpRequests } from './metrics.js';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/**
 * Counts every answered request under its route's pattern (`/app/post/:id`, never the address
 * asked, so a scraper cannot make a series per address) with its time. An address no route
 * takes is counted as "unmatched".
 */
export function addRequestMetrics(app: FastifyInstance): void {
  // a callback hook, not an async one: it runs on every request
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const labels = { route, method: METHODS.has(req.method) ? req.method : 'other', status: String(reply.statusCode) };
    httpRequests.inc(labels);
    httpDuration.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}
