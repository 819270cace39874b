/*
 * Asks an app built on a live test database for /readyz and /healthz while its state is changed
 * underneath it, and checks the text of the generated HAProxy configuration. The steps of the
 * first test run in order on one app: draining is switched on and off again before the database is
 * closed, so each refusal has a single cause.
 */
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Readiness } from '../../src/ops/health.js';
import { haproxyConfig } from '../../src/cluster/haproxy.js';
import { balancerLimits } from '../../src/settings.js';
import { describeEachDb, get, startServer, type Server } from '../contract/harness.js';

// Alive is not ready: an instance whose database is gone, or that is stopping, still answers
// /healthz (a supervisor must not restart it for that) but tells the balancer no on /readyz.

describeEachDb('health and readiness', (kind) => {
  let s: Server | null = null;
  afterEach(async () => {
    // The test closes the database itself, so closing the server afterwards may fail; that is
    // ignored.
    await s?.close().catch(() => undefined);
    s = null;
  });

  it('is ready with its database, not while draining, and not once the database is gone', async () => {
    s = await startServer(kind);
    // The app keeps this very object, so changing draining here shows in the next answer without
    // building the app again.
    const readiness: Readiness = { draining: false };
    const app = await buildApp({ settings: s.settings, db: s.db, readiness, vapidPublicKey: null });
    try {
      expect([(await get(app, '/readyz')).status, (await get(app, '/readyz')).body]).toEqual([200, { ok: true }]);
      readiness.draining = true;
      expect([(await get(app, '/readyz')).status, (await get(app, '/readyz')).body]).toEqual([503, { ok: false, reason: 'draining' }]);
      expect((await get(app, '/healthz')).status).toBe(200);
      readiness.draining = false;
      await s.db.close();
      const r = await get(app, '/readyz');
      expect([r.status, r.body]).toEqual([503, { ok: false, reason: 'database' }]);
      expect(r.headers['cache-control']).toBe('no-store');
      expect([(await get(app, '/healthz')).status, (await get(app, '/healthz')).body]).toEqual([200, { ok: true }]);
    } finally {
      await app.close();
    }
  });
});

it('the balancer checks readiness and names every request', () => {
  // Just the configuration text is produced and searched; no balancer is started.
  const cfg = haproxyConfig({ host: '127.0.0.1', port: 1, agendaPort: 2, chatPort: 3 }, [{ name: 'i1', port: 4, agendaPort: 5, chatPort: 6 }], balancerLimits({}));
  expect(cfg).toContain('option httpchk GET /readyz');
  expect(cfg).toMatch(/http-request set-header x-request-id %\[unique-id\]/);
});
