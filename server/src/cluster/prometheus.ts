import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The Prometheus of `npm run cluster` (Debian's `prometheus` package): it scrapes every
// instance's metrics port on the loopback and evaluates the alert rules of ops/alerts.yml.
// Its own port is on the loopback too (PROMETHEUS_PORT, or a free one).

export const ALERT_RULES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'ops', 'alerts.yml');

export interface ScrapeTarget {
  name: string;
  port: number;
}

export function prometheusConfig(targets: readonly ScrapeTarget[], rules = ALERT_RULES, intervalSeconds = 5): string {
  const statics = targets.map((t) => `      - targets: ['127.0.0.1:${t.port}']\n        labels: { name: '${t.name}' }`).join('\n');
  return `global:
  scrape_interval: ${intervalSeconds}s
  scrape_timeout: ${Math.max(1, intervalSeconds - 1)}s
  evaluation_interval: ${intervalSeconds}s
rule_files:
  - '${rules}'
scrape_configs:
  - job_name: sonvale
    static_configs:
${statics}
`;
}

export function prometheusInstalled(): boolean {
  const r = spawnSync('prometheus', ['--version'], { stdio: 'ignore' });
  return r.error === undefined && r.status === 0;
}

export interface RunningPrometheus {
  child: ChildProcess;
  port: number;
}

/** starts Prometheus over `targets` with its data in `dir`, resolved once it says it is ready */
export async function startPrometheus(dir: string, port: number, targets: readonly ScrapeTarget[]): Promise<RunningPrometheus> {
  fs.mkdirSync(path.join(dir, 'data'), { recursive: true });
  const cfg = path.join(dir, 'prometheus.yml');
  fs.writeFileSync(cfg, prometheusConfig(targets));
  const child = spawn(
    'prometheus',
    [`--config.file=${cfg}`, `--storage.tsdb.path=${path.join(dir, 'data')}`, `--web.listen-address=127.0.0.1:${port}`, '--storage.tsdb.retention.time=1d', '--log.level=warn'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`prometheus stopped while starting (exit ${child.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/-/ready`)).ok) return { child, port };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error('prometheus did not become ready in time');
}
