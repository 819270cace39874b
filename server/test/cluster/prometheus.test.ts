/*
 * Checks the alert rules with promtool, then questions a running Prometheus about a two-instance
 * cluster over its HTTP API. The first suite needs only the installed tools, the second a
 * PostgreSQL too, and each is skipped without them. The cluster is started once and reached
 * through the suite's shared variables. Its single test sends traffic first and polls until the
 * scrapes have caught up, so the checks after that can rely on scraped data.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../src/cluster/free-port.js';
import { prometheusInstalled } from '../../src/cluster/prometheus.js';
import { PG_URL } from './instances.js';
import { startClusterRun, type ClusterRun } from './cluster-run.js';

// The Prometheus of `npm run cluster`: it scrapes every instance (not the balancer, which never
// forwards the figures), its alert rules load and are evaluated, and each rule fires on the
// series it is written for (promtool's unit tests of ops/alerts.yml).

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const installed = prometheusInstalled();

(installed ? describe : describe.skip)('alert rules', () => {
  it('pass promtool’s check and their unit tests: each fires on its fault and stays quiet otherwise', () => {
    // The rule files are named relative to the ops folder. The tool's own output is the assertion
    // message, so a failure shows which rule broke.
    const check = spawnSync('promtool', ['check', 'rules', 'alerts.yml'], { cwd: path.join(serverDir, 'ops'), encoding: 'utf8' });
    expect(check.status, check.stdout + check.stderr).toBe(0);
    const unit = spawnSync('promtool', ['test', 'rules', 'alerts.test.yml'], { cwd: path.join(serverDir, 'ops'), encoding: 'utf8' });
    expect(unit.status, unit.stdout + unit.stderr).toBe(0);
  });
});

(installed && PG_URL !== '' ? describe : describe.skip)('npm run cluster with Prometheus', () => {
  let run: ClusterRun | null = null;
  let port = 0;
  let promPort = 0;
  // Prometheus wraps its answers in a status and data; this fails the test on any status but
  // success and returns the data alone.
  const api = async <T>(p: string): Promise<T> => {
    const r = await fetch(`http://127.0.0.1:${promPort}/api/v1/${p}`);
    const body = (await r.json()) as { status: string; data: T };
    expect(body.status).toBe('success');
    return body.data;
  };

  beforeAll(async () => {
    // Chosen before the start because the run receives it through its environment and the api
    // helper needs the same number.
    promPort = await freePort();
    run = await startClusterRun('sonvale_prom', ['--instances', '2'], { PROMETHEUS_PORT: String(promPort) });
    port = run.port;
  }, 120_000);

  afterAll(async () => {
    // Still null when the start failed, and then there is nothing to stop.
    await run?.stop();
  }, 60_000);

  it('scrapes every instance, counts the traffic sent through the balancer, and evaluates the alert rules', async () => {
    expect(run!.output()).toContain(`[cluster] prometheus pid=`);
    // Takes the digits after "metrics=" on each instance's line, so "metrics=9101" gives 9101; the
    // scrape targets are compared with these ports further down.
    const metricsPorts = [...run!.output().matchAll(/\[cluster\] instance i\d+ .* metrics=(\d+)/g)].map((m) => Number(m[1]));
    expect(metricsPorts).toHaveLength(2);
    // fans reach the balancer only: the figures are not there
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(404);

    const SENT = 60;
    for (let i = 0; i < SENT; i++) expect((await fetch(`http://127.0.0.1:${port}/app/categorias.php?random_number=${i}`)).status).toBe(200);

    // Summed because the balancer may spread the requests over both instances. The 60 differing
    // random_number values still count under one route.
    const query = encodeURIComponent('sum(sonvale_http_requests_total{route="/app/categorias.php",status="200"})');
    let counted = 0;
    const end = Date.now() + 40_000;
    // The count only moves when a scrape happens, hence the polling. Ends at 60 or more, or after
    // 40 seconds; a count above 60 leaves the loop too and fails the exact check below.
    while (counted < SENT && Date.now() < end) {
      const r = await api<{ result: { value: [number, string] }[] }>(`query?query=${query}`);
      // No series yet gives an empty result, read as 0.
      counted = Number(r.result[0]?.value[1] ?? 0);
      if (counted < SENT) await pause(500);
    }
    expect(counted).toBe(SENT);

    const targets = await api<{ activeTargets: { health: string; scrapeUrl: string }[] }>('targets');
    // Both sides are sorted, so target order doesn't matter, and a target beyond the two instances
    // would fail the comparison.
    expect(targets.activeTargets.map((t) => [t.scrapeUrl, t.health]).sort()).toEqual(metricsPorts.map((p) => [`http://127.0.0.1:${p}/metrics`, 'up']).sort());
    const byInstance = await api<{ result: unknown[] }>(`query?query=${encodeURIComponent('sum by (instance) (sonvale_http_requests_total)')}`);
    expect(byInstance.result).toHaveLength(2);

    let rules: { groups: { name: string; rules: { name: string; health: string; lastEvaluation: string }[] }[] } = { groups: [] };
    const evaluatedBy = Date.now() + 20_000;
    do {
      rules = await api('rules?type=alert');
      // A time in year 0001 is Go's zero time: the rule has not been evaluated yet. With no groups
      // loaded the test is undefined, so polling goes on; on timeout the assertions below report
      // what is missing.
      if (rules.groups[0]?.rules.every((r) => !r.lastEvaluation.startsWith('0001'))) break;
      await pause(500);
    } while (Date.now() < evaluatedBy);
    const group = rules.groups.find((g) => g.name === 'sonvale');
    expect(group?.rules.map((r) => r.name).sort()).toEqual(['SonvaleDatabasePoolExhausted', 'SonvaleErrorRate', 'SonvaleInstanceDown', 'SonvalePushQueueNotDraining', 'SonvaleSlowAnswers']);
    for (const r of group!.rules) {
      expect(r.health).toBe('ok');
      expect(r.lastEvaluation.startsWith('0001')).toBe(false);
    }
    // nothing is wrong with a quiet cluster
    const firing = await api<{ alerts: { labels: { alertname: string }; state: string }[] }>('alerts');
    // Pending alerts are let through; comparing names rather than a count makes a failure say
    // which alert fired.
    expect(firing.alerts.filter((a) => a.state === 'firing').map((a) => a.labels.alertname)).toEqual([]);
  }, 90_000);
});
