/**
 * The web app on a phone network, as a fan sees it.
 *   node --import tsx bench/web/run.ts            (builds the web app first)
 *   BENCH_REUSE_BUILD=1 node --import tsx bench/web/run.ts
 *   BENCH_RUNS=5 BENCH_LIGHTHOUSE=0 …
 *   BENCH_WEB_DIR=<another build> …  (today's build beside a change's, run in turns)
 *
 * Chromium at 390×844 with 4× CPU throttling and slow-4G emulation (562 ms latency, 1.47 Mbps down,
 * 675 kbps up), a first visit (empty cache) and a returning visit (same profile, page opened again)
 * per run. Prints medians (and min–max) over the runs of: the opening video's first frame, the tab
 * bar, the first post card; the longest task and the tasks over 50 ms until the first card; bytes
 * transferred (all, and JavaScript) until the first card, and the JavaScript transferred before the
 * opening video's first frame; when the first card's picture is drawn and the pictures transferred
 * until then. Then a Lighthouse mobile run when the
 * package is installed. Figures only: nothing is asserted.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, startServer, webDir, repoRoot, chromiumPath } from '../../e2e/lib/index.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_RATE = 4;
const NETWORK = {
  offline: false,
  latency: 562,
  downloadThroughput: (1.47 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
  connectionType: 'cellular4g' as const,
};

interface Visit {
  videoFrame: number;
  tabBar: number;
  firstCard: number;
  longestTask: number;
  longTasks: number;
  blocking: number;
  bytes: number;
  jsBytes: number;
  /** JavaScript transferred before the opening video's first frame */
  jsBeforeVideo: number;
  requests: number;
  /** the first card's picture drawn (loaded), and the uploaded pictures (/upload/) transferred until then */
  firstPicture: number;
  pictureBytes: number;
  /** uploaded pictures transferred until 3 s after the first one was drawn (the first screen's) */
  screenPictureBytes: number;
  /** start@duration of each task over 50 ms until the first card, in ms */
  taskList: string;
}

// BENCH_WEB_DIR: another build (today's, to run side by side with a change), used as it is
const otherBuild = process.env.BENCH_WEB_DIR;
const serverEnv = otherBuild === undefined ? {} : { WEB_DIR: otherBuild };
if (otherBuild === undefined && (process.env.BENCH_REUSE_BUILD !== '1' || !existsSync(join(webDir, 'index.html')))) {
  execFileSync('npm', ['run', 'build:web', '-w', 'mobile'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/**
 * Runs in the page before the app: records, against the navigation's start, when the first video
 * frame is painted, when the header bar above the tabs appears and when the first post card does,
 * and every long task.
 */
// A plain script, not a function: tsx would wrap a function's inner functions in helpers the page lacks.
const pageProbe = `(() => {
  const marks = (window.__bench = { longTasks: [] });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const watched = new WeakSet();
  const check = () => {
    for (const v of document.querySelectorAll('video')) {
      if (watched.has(v)) continue;
      watched.add(v);
      const frame = () => {
        if (marks.videoFrame !== undefined) return;
        marks.videoFrame = performance.now();
        // the JavaScript the page had fetched by then (what the opening video waited for)
        marks.jsBeforeVideo = performance.getEntriesByType('resource')
          .filter((e) => e.name.split('?')[0].endsWith('.js') && e.responseEnd <= marks.videoFrame)
          .reduce((n, e) => n + (e.transferSize || 0), 0);
      };
      if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(frame);
      else v.addEventListener('playing', frame, { once: true });
    }
    if (marks.tabBar === undefined && document.querySelector('[data-testid="Header"]')) marks.tabBar = performance.now();
    if (marks.firstCard === undefined && document.querySelector('[data-testid^="post-"]')) marks.firstCard = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (marks.firstPicture === undefined && t instanceof HTMLImageElement && t.naturalWidth > 0 && t.closest('[data-testid^="post-picture-"]')) marks.firstPicture = performance.now();
  }, true);
})();`;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return cdp;
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await throttle(page);
  const types = new Map<string, string>();
  let bytes = 0;
  let jsBytes = 0;
  let requests = 0;
  let counting = true;
  let pictureBytes = 0;
  let countingPictures = true;
  let screenPictureBytes = 0;
  const pictures = new Set<string>();
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => {
    types.set(e.requestId, e.type);
    if (new URL(e.response.url).pathname.startsWith('/upload/')) pictures.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (pictures.has(e.requestId)) {
      screenPictureBytes += e.encodedDataLength;
      if (countingPictures) pictureBytes += e.encodedDataLength;
    }
    if (!counting) return;
    requests++;
    bytes += e.encodedDataLength;
    if (types.get(e.requestId) === 'Script') jsBytes += e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __bench?: { firstCard?: number } }).__bench?.firstCard !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  counting = false;
  await page.waitForFunction(() => (window as unknown as { __bench?: { firstPicture?: number } }).__bench?.firstPicture !== undefined, null, { timeout: 120_000, polling: 100 });
  countingPictures = false;
  const marks = await page.evaluate(
    () =>
      (window as unknown as { __bench: { videoFrame?: number; jsBeforeVideo?: number; tabBar?: number; firstCard: number; firstPicture: number; longTasks: Array<{ start: number; duration: number }> } })
        .__bench,
  );
  // let the service worker (if any) finish caching before the returning visit, and the first screen's pictures come
  await page.waitForTimeout(3000);
  const screenPictures = screenPictureBytes;
  await page.close();
  const early = marks.longTasks.filter((t) => t.start <= marks.firstCard);
  return {
    videoFrame: marks.videoFrame ?? NaN,
    tabBar: marks.tabBar ?? NaN,
    firstCard: marks.firstCard,
    longestTask: Math.max(0, ...early.map((t) => t.duration)),
    longTasks: early.length,
    blocking: early.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
    bytes,
    jsBytes,
    jsBeforeVideo: marks.jsBeforeVideo ?? NaN,
    requests,
    firstPicture: marks.firstPicture,
    pictureBytes,
    screenPictureBytes: screenPictures,
    taskList: early.map((t) => `${t.start.toFixed(0)}@${t.duration.toFixed(0)}`).join(' '),
  };
}

const server = await startServer(serverEnv);
const browser = await launchBrowser();
const first: Visit[] = [];
const returning: Visit[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'pt-BR' });
    // a later start (the short opening video, then the tab bar), as for every visit after the first install
    await context.addInitScript({ content: "if (localStorage.getItem('primeira') === null) localStorage.setItem('primeira', 'nao');" });
    await context.addInitScript({ content: pageProbe });
    first.push(await visit(context, server.url));
    returning.push(await visit(context, server.url));
    await context.close();
    process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
  }
} finally {
  await browser.close();
  await server.stop();
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const ms = (xs: number[]) => `${(median(xs) / 1000).toFixed(2)} s  (${(Math.min(...xs) / 1000).toFixed(2)}–${(Math.max(...xs) / 1000).toFixed(2)})`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function report(name: string, vs: Visit[]): void {
  const pick = (k: Exclude<keyof Visit, 'taskList'>) => vs.map((v) => v[k]);
  console.log(`\n${name} (${vs.length} runs, median (min–max))`);
  console.log(`  opening video first frame  ${ms(pick('videoFrame'))}`);
  console.log(`  tab bar                    ${ms(pick('tabBar'))}`);
  console.log(`  first post card            ${ms(pick('firstCard'))}`);
  console.log(`  its picture drawn          ${ms(pick('firstPicture'))}, pictures transferred by then ${kb(median(pick('pictureBytes')))}`);
  console.log(`  the first screen's pictures ${kb(median(pick('screenPictureBytes')))} (transferred until 3 s after the first was drawn)`);
  console.log(`  longest task               ${median(pick('longestTask')).toFixed(0)} ms  (${Math.max(...pick('longestTask')).toFixed(0)} worst)`);
  console.log(`  tasks over 50 ms           ${median(pick('longTasks'))}, blocking ${median(pick('blocking')).toFixed(0)} ms`);
  console.log(`  transferred                ${kb(median(pick('bytes')))} in ${median(pick('requests'))} requests, JavaScript ${kb(median(pick('jsBytes')))}`);
  console.log(`  JavaScript before video    ${kb(median(pick('jsBeforeVideo')))} (transferred before its first frame)`);
  console.log(`  long tasks of the last run ${vs[vs.length - 1]?.taskList ?? ''} (start@duration ms)`);
}
console.log(`\nChromium ${chromiumPath()}, 390×844, ${CPU_RATE}× CPU, slow 4G (${NETWORK.latency} ms, 1.47 Mbps)`);
report('first visit', first);
report('returning visit', returning);

await lighthouse();

/** Lighthouse's mobile preset (slow 4G and 4× CPU simulated) on a fresh server, when installed. */
async function lighthouse(): Promise<void> {
  if (process.env.BENCH_LIGHTHOUSE === '0') return;
  let lh: typeof import('lighthouse');
  try {
    lh = await import('lighthouse');
  } catch {
    console.log('\nLighthouse: not installed (npm i -E -w bench lighthouse@12.2.3)');
    return;
  }
  const { chromium } = await import('playwright-core');
  const { freePort } = await import('../../e2e/lib/server.ts');
  const port = await freePort();
  const srv = await startServer(serverEnv);
  const b = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', `--remote-debugging-port=${port}`],
  });
  try {
    const scores: Array<{ score: number; lcp: number; tbt: number; fcp: number; unusedJs: number }> = [];
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      const result = await lh.default(srv.url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' });
      const audits = result?.lhr.audits;
      if (!result || !audits) continue;
      const problem = result.lhr.runtimeError?.message ?? audits['largest-contentful-paint']?.errorMessage;
      // NO_LCP: the first start's opening video fills the screen, and a full-screen picture is not a
      // largest-paint candidate; a run whose trace ends before the welcome banner has none, and no score
      if (problem) {
        console.log(`Lighthouse run ${i + 1}: ${problem} (FCP ${((audits['first-contentful-paint']?.numericValue ?? NaN) / 1000).toFixed(1)} s; left out of the medians)`);
        continue;
      }
      scores.push({
        score: (result.lhr.categories.performance?.score ?? 0) * 100,
        lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: audits['total-blocking-time']?.numericValue ?? NaN,
        fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
        unusedJs: Number((audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? NaN),
      });
    }
    if (scores.length === 0) {
      console.log('\nLighthouse: no result');
      return;
    }
    const m = (k: keyof (typeof scores)[number]) => median(scores.map((s) => s[k]));
    console.log(`\nLighthouse mobile (${scores.length} runs, median)`);
    console.log(`  performance score  ${m('score').toFixed(0)}`);
    console.log(`  FCP ${(m('fcp') / 1000).toFixed(1)} s, LCP ${(m('lcp') / 1000).toFixed(1)} s, TBT ${m('tbt').toFixed(0)} ms, unused JS ${kb(m('unusedJs'))}`);
  } catch (e) {
    console.log(`\nLighthouse: failed (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
  } finally {
    await b.close();
    await srv.stop();
  }
}
