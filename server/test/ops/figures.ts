import { metricsText } from '../../src/ops/metrics.js';

/** the value of one series in Prometheus's text format (0 when it is not there) */
export function seriesValue(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    const m = /^[^{ ]+(?:\{(.*)\})? (\S+)$/.exec(line);
    if (m === null) continue;
    const have = new Map([...(m[1] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((x) => [x[1]!, x[2]!]));
    if (Object.entries(labels).every(([k, v]) => have.get(k) === v)) return Number(m[2]);
  }
  return 0;
}

/** this process's figures now */
export async function figure(name: string, labels: Record<string, string> = {}): Promise<number> {
  return seriesValue(await metricsText(), name, labels);
}
