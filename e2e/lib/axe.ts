import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * ES modules have no built-in `require`; this one is used to resolve the bundle's path in
 * node_modules.
 */
const require = createRequire(import.meta.url);
let source: string | undefined;

/** axe-core's own bundle, read once and injected into each page under test. */
function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

export interface AxeNode {
  target: string;
  html: string;
  summary: string;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** WCAG 2.1 A and AA rules on what the page shows now. */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // a page whose content security policy refuses inline scripts (the server's own pages) is
  // given it through the debugging protocol instead, which that policy does not govern
  if (!injected) await page.addScriptTag({ content: axeSource() }).catch(() => page.evaluate(axeSource()));
  return page.evaluate(async () => {
    type Result = {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>;
      }>;
    };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<Result> } }).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 200), summary: n.failureSummary ?? '' })),
    }));
  });
}

/** One line per failing element, for assertion messages and the report. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  // A rule failing on three elements gives three lines; no violations give ''.
  return violations
    .flatMap((v) => v.nodes.map((n) => `${v.impact ?? '-'} ${v.id}: ${n.target} ${n.html}`))
    .join('\n');
}
