/*
 * Causes requests, logins, pool waits and push sends, then reads the resulting figures from the
 * text an operator's scraper would get. The counters belong to the whole process and keep growing
 * from test to test, so the tests note a value first and check the difference. Pool and queue
 * figures depend on a watch registered by the test, and the function it returns must be called at
 * the end, or later scrapes would go on reading a closed database.
 */
import type pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDb, get, login, post, startServer, type Server } from '../contract/harness.js';
import { DATABASES, tempDb, type TempDb } from '../chat/helpers.js';
import { addDevices, fakeHub, inst, pushSettings } from '../push/fixtures.js';
import { enqueueSend } from '../../src/push/sends.js';
import { metricsText, watchPool, watchPushQueue } from '../../src/ops/metrics.js';
import { pushQueueFigures } from '../../src/ops/push-queue.js';
import { figure, seriesValue } from './figures.js';

// The figures an operator watches during a broadcast: each must move when the thing it
// counts happens, under the labels a dashboard selects it by.

describeEachDb('request figures', (kind) => {
  let s: Server;
  beforeAll(async () => {
    // Lowers the allowance of failed logins for an account to two, so the login test reaches a
    // refusal on its third wrong password.
    s = await startServer(kind, { RATE_LIMIT_LOGIN_ACCOUNT: '2' });
  });
  afterAll(async () => s?.close());

  it('counts a request under its route pattern, method and status, with its time in the histogram', async () => {
    // Both pages asked for below differ in their query string alone, and must land in this one
    // series.
    const route = { route: '/app/homeV4.php', method: 'GET', status: '200' };
    const [n0, h0, inf0] = [
      await figure('sonvale_http_requests_total', route),
      await figure('sonvale_http_request_duration_seconds_count', route),
      await figure('sonvale_http_request_duration_seconds_bucket', { ...route, le: '+Inf' }),
    ];
    expect((await get(s.app, '/app/homeV4.php?page=1')).status).toBe(200);
    expect((await get(s.app, '/app/homeV4.php?page=2')).status).toBe(200);
    expect(await figure('sonvale_http_requests_total', route)).toBe(n0 + 2);
    expect(await figure('sonvale_http_request_duration_seconds_count', route)).toBe(h0 + 2);
    // The +Inf bucket of a Prometheus histogram takes in every observation, so it has to rise by
    // the same 2 as the count.
    expect(await figure('sonvale_http_request_duration_seconds_bucket', { ...route, le: '+Inf' })).toBe(inf0 + 2);
    expect(await figure('sonvale_http_request_duration_seconds_sum', route)).toBeGreaterThan(0);
  });

  it('counts a route with a parameter under its pattern, whatever the address asked', async () => {
    const pattern = { route: '/push/devices/:installationId', method: 'GET' };
    const text0 = await metricsText();
    const a = await get(s.app, '/push/devices/aaaaaaaaaaaaaaaa1111');
    const b = await get(s.app, '/push/devices/bbbbbbbbbbbbbbbb2222');
    // The status itself does not matter here, only that both requests got the same one; it is
    // needed to pick the series they share.
    expect(a.status).toBe(b.status);
    const status = String(a.status);
    const text = await metricsText();
    expect(seriesValue(text, 'sonvale_http_requests_total', { ...pattern, status })).toBe(seriesValue(text0, 'sonvale_http_requests_total', { ...pattern, status }) + 2);
    expect(text).not.toContain('aaaaaaaaaaaaaaaa1111');
  });

  it('counts an address no route takes as unmatched, never under the address itself', async () => {
    const before = await figure('sonvale_http_requests_total', { route: 'unmatched', method: 'GET', status: '404' });
    expect((await get(s.app, '/app/nao-existe-7f3a9c.php?x=1')).status).toBe(404);
    const text = await metricsText();
    expect(seriesValue(text, 'sonvale_http_requests_total', { route: 'unmatched', method: 'GET', status: '404' })).toBe(before + 1);
    // Looks for the odd part of the address anywhere in the output, so it would also be caught in
    // another metric or label.
    expect(text).not.toContain('7f3a9c');
  });

  it('counts logins by result and refusals by the allowance used up', async () => {
    const [ok0, wrong0, refused0, account0] = [
      await figure('sonvale_logins_total', { result: 'ok' }),
      await figure('sonvale_logins_total', { result: 'wrong' }),
      await figure('sonvale_logins_total', { result: 'refused' }),
      await figure('sonvale_login_refusals_total', { limit: 'account' }),
    ];
    await login(s.app);
    const wrong = () => post(s.app, '/app/login.php', { c_email: 'fa@sonvale.app', c_senha: 'errada' }, { ip: '127.0.0.9' });
    // two failures are the account's allowance here; the third is refused
    expect((await wrong()).status).toBe(200);
    // A wrong password is answered with 200 as well, so the status does not set it apart from a
    // successful login; the counters checked below do.
    expect((await wrong()).status).toBe(200);
    expect((await wrong()).status).toBe(429);
    expect(await figure('sonvale_logins_total', { result: 'ok' })).toBe(ok0 + 1);
    expect(await figure('sonvale_logins_total', { result: 'wrong' })).toBe(wrong0 + 2);
    expect(await figure('sonvale_logins_total', { result: 'refused' })).toBe(refused0 + 1);
    expect(await figure('sonvale_login_refusals_total', { limit: 'account' })).toBe(account0 + 1);
  });

  it('tells the PostgreSQL pools apart by name; SQLite has none', async () => {
    // On SQLite pgPools is undefined, so nothing is registered and the list of stop functions
    // stays empty.
    const stops = Object.entries(s.db.pgPools ?? {}).map(([name, pool]) => watchPool(name, pool));
    try {
      const text = await metricsText();
      if (kind === 'postgres') {
        expect(seriesValue(text, 'sonvale_db_pool_max_connections', { pool: 'main' })).toBe(s.settings.pgPoolSize);
        expect(seriesValue(text, 'sonvale_db_pool_max_connections', { pool: 'reads' })).toBe(s.settings.readPoolSize);
        expect(text).toMatch(/sonvale_db_pool_waiting\{pool="deep"\} \d+/);
        // a checkout that finds every connection in use counts as a wait, one that does not, not
        const deep = s.db.pgPools!['deep'] as unknown as pg.Pool;
        const waits = async () => (await figure('sonvale_db_pool_waits_total', { pool: 'deep' })) ?? 0;
        const before = await waits();
        // Takes exactly as many connections as the pool may hold. None of these checkouts has to
        // wait, so the counter must not move yet.
        const held = await Promise.all(Array.from({ length: s.settings.deepReadPoolSize }, () => deep.connect()));
        expect(await waits()).toBe(before);
        // Deliberately not awaited: the pool is used up, and this promise settles once a held
        // connection is released. Awaiting it here would hang the test.
        const waiting = deep.connect();
        expect(await waits()).toBe(before + 1);
        held[0]!.release();
        (await waiting).release();
        for (const c of held.slice(1)) c.release();
      } else {
        expect(s.db.pgPools).toBeUndefined();
      }
    } finally {
      // Runs even when a check failed, so the pools do not stay registered for the tests that
      // follow.
      for (const stop of stops) stop();
    }
  });
});

describe.each(DATABASES)('push figures on %s', (kind) => {
  let t: TempDb;
  afterEach(async () => t?.dispose());

  it('counts a failed device delivery as failed, beside the delivered and the dropped', async () => {
    t = await tempDb(kind);
    await addDevices(t.db, [
      { id: 'ok', platform: 'android' },
      { id: 'falha', platform: 'android' },
      { id: 'morto', platform: 'ios' },
    ]);
    const f = fakeHub(t.db, pushSettings());
    // The device without a script, ok, is the one delivered. The failed one adds 1 to failed; the
    // dead one adds 1 to failed and 1 to dropped. Together that makes the 1, 2 and 1 expected
    // below.
    f.expo.script.set(inst('falha'), [{ status: 'failed', reason: 'MessageTooBig' }]);
    f.expo.script.set(inst('morto'), [{ status: 'dead' }]);
    const before = await Promise.all(['delivered', 'failed', 'dropped'].map((outcome) => figure('sonvale_push_deliveries_total', { outcome })));
    const done0 = await figure('sonvale_push_sends_finished_total', { result: 'done' });
    await enqueueSend(t.db.k, { kind: 'texto', title: 'T', body: 'B', data: {}, target: {}, origin: 'operador' });
    // One send is drained although it goes to three devices: sends and deliveries are counted
    // apart.
    expect(await f.hub.drain()).toBe(1);
    const after = await Promise.all(['delivered', 'failed', 'dropped'].map((outcome) => figure('sonvale_push_deliveries_total', { outcome })));
    // as in the send's record, a dead address is a failed delivery whose address is dropped too
    expect(after.map((n, i) => n - before[i]!)).toEqual([1, 2, 1]);
    expect(await figure('sonvale_push_sends_finished_total', { result: 'done' })).toBe(done0 + 1);
  });

  it('reads the queue from the database when scraped: due sends, sends under way, the oldest due one’s wait', async () => {
    t = await tempDb(kind);
    const now = Date.now();
    // The last argument sets the moment of queuing, so ages can be tested without waiting.
    await enqueueSend(t.db.k, { kind: 'texto', title: 'a', body: 'b', data: {}, target: {}, origin: 'operador' }, now - 90_000);
    await enqueueSend(t.db.k, { kind: 'texto', title: 'a', body: 'b', data: {}, target: {}, origin: 'operador' }, now - 10_000);
    // scheduled for later: not waiting yet
    await enqueueSend(t.db.k, { kind: 'texto', title: 'a', body: 'b', data: {}, target: {}, origin: 'operador', scheduledAt: now + 3_600_000 }, now - 500_000);
    // With the same now passed in, the age is exact: the oldest due send was queued 90,000 ms
    // before, so 90 seconds. The scheduled one was queued 500 seconds ago and would give 500 if it
    // were counted.
    expect(await pushQueueFigures(t.db, now)).toEqual({ queued: 2, inProgress: 0, oldestAgeSeconds: 90 });
    const stop = watchPushQueue(() => pushQueueFigures(t.db));
    try {
      expect(await figure('sonvale_push_sends', { state: 'queued' })).toBe(2);
      // The watch passes no time of its own, so the age is taken at the scrape and may have grown
      // a little past 90.
      expect(await figure('sonvale_push_queue_oldest_age_seconds')).toBeGreaterThanOrEqual(90);
    } finally {
      stop();
    }
    await t.db.k.deleteFrom('tb_push_envio').execute();
    // With an empty queue there is no oldest send, and the age must come out as 0 rather than
    // null.
    expect(await pushQueueFigures(t.db, now)).toEqual({ queued: 0, inProgress: 0, oldestAgeSeconds: 0 });
  });
});
