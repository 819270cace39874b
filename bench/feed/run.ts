/**
 * The feed with 2,000 posts, scrolled to its end in Chromium at 390×844 with 4× CPU throttling.
 *   node --import tsx bench/feed/run.ts
 * Uses the web build in mobile/dist (built if missing; BENCH_WEB_DIR names another one).
 * Prints: the most cards mounted at once, long tasks over 50 ms (start-up and scrolling), the JS
 * heap after 100 posts and after 2,000, and the time from the tab bar shown to the first card
 * drawn. No budget is asserted.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWebBuild } from '../../e2e/lib/build.ts';
import { seedPosts } from '../lib/feed-posts.ts';
import { launchBrowser, startServer, webDir } from '../../e2e/lib/index.ts';

// BENCH_POSTS runs a shorter scroll (e.g. while changing the list).
const TOTAL_POSTS = Number(process.env.BENCH_POSTS ?? 2000);
const CPU_SLOWDOWN = 4;

const dist = process.env.BENCH_WEB_DIR ?? webDir;
// A build that has index.html is used as it stands, with no look at its age: after a change to the
// app, an old one would be measured.
if (!existsSync(join(dist, 'index.html'))) {
  if (process.env.BENCH_WEB_DIR) throw new Error(`no web build in ${dist}`);
  ensureWebBuild();
}

const server = await startServer({ WEB_DIR: dist });
const browser = await launchBrowser();
try {
  // Seeded before the page is opened, so the first feed request already meets the full table. If
  // the database holds more posts than asked for, none are added and `count` is the larger number.
  const count = seedPosts(server.dataDir, TOTAL_POSTS);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  // Runs inside the page before its own scripts, so the observers are in place when the app
  // starts. It can't use variables of this module.
  await context.addInitScript(() => {
    localStorage.setItem('primeira', 'nao');
    const w = window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }>; menuBarAt?: number; firstCardAt?: number } };
    w.__bench = { longTasks: [] };
    // The browser's default buffer holds 250 entries and drops later ones; the feed's own requests
    // are read back from it after the scroll.
    performance.setResourceTimingBufferSize(5000);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // When the tab bar appears, and when the first post card is drawn after it.
    const mo = new MutationObserver(() => {
      // This check comes first so that a header and a card arriving in one batch of mutations are
      // both noticed.
      if (w.__bench.menuBarAt === undefined && document.querySelector('[data-testid="Header"]')) w.__bench.menuBarAt = performance.now();
      if (w.__bench.menuBarAt !== undefined && w.__bench.firstCardAt === undefined && document.querySelector('[data-testid^="post-body-"]')) {
        requestAnimationFrame(() => {
          w.__bench.firstCardAt = performance.now();
        });
        // Disconnected at once, since firstCardAt stays undefined until the frame runs and further
        // mutations would queue more callbacks.
        mo.disconnect();
      }
    });
    mo.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so start-up is slowed as well as scrolling.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('HeapProfiler.enable');

  let pagesAnswered = 0;
  let endSeen = false;
  page.on('response', async (r) => {
    if (!new URL(r.url()).pathname.endsWith('/app/homeV4.php')) return;
    const body = (await r.json().catch(() => [])) as Array<{ c_titulo?: string }>;
    if (body[0]?.c_titulo === 'No Result Found') endSeen = true;
    else pagesAnswered += 1;
  });

  await page.goto(server.url);
  const video = page.locator('[data-testid^="video-"]');
  await video.first().waitFor({ state: 'attached', timeout: 60_000 });
  await page.waitForTimeout(300);
  // A made-up `ended` event stands in for playing the video through; the feed list is awaited
  // after it.
  await video.first().evaluate((v) => v.dispatchEvent(new Event('ended')));
  await page.getByTestId('feed-list').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __bench: { firstCardAt?: number } }).__bench.firstCardAt !== undefined, undefined, { timeout: 60_000 });
  const timing = await page.evaluate(() => (window as unknown as { __bench: { menuBarAt: number; firstCardAt: number } }).__bench);
  // Read from the page's clock, which long task entries also use; Date.now() here could not be
  // compared with them.
  const scrollStart = await page.evaluate(() => performance.now());

  // The forced collection is a long task of its own: its window is left out of the count.
  const measuring: Array<[number, number]> = [];
  // Collects garbage first, so the figure leaves out what is no longer reachable, and notes the
  // window in page time for `inMeasurement`.
  const heap = async () => {
    const from = await page.evaluate(() => performance.now());
    await cdp.send('HeapProfiler.collectGarbage');
    const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    measuring.push([from, await page.evaluate(() => performance.now())]);
    return used;
  };
  // The prefix also matches ids such as post-body-…, so the pattern keeps just post- followed by
  // digits.
  const mounted = () =>
    page.evaluate(() => [...document.querySelectorAll('[data-testid^="post-"]')].filter((e) => /^post-\d+$/.test(e.getAttribute('data-testid') ?? '')).length);

  let most = await mounted();
  let heapAt100: number | undefined;
  const started = Date.now();
  // The limit of 20 minutes ends the loop without an error, and the figures are still printed.
  while (Date.now() - started < 20 * 60_000) {
    await page.getByTestId('feed-list').evaluate((el) => el.scrollBy(0, 1200));
    await page.waitForTimeout(60);
    most = Math.max(most, await mounted());
    // Ten pages of ten posts make 100. A shorter run never gets here and prints n/a.
    if (heapAt100 === undefined && pagesAnswered >= 10) {
      await page.waitForTimeout(500);
      heapAt100 = await heap();
    }
    if (endSeen) {
      // Asked only after the end marker, because the bottom of the list is also reached while the
      // next page is loading. The 2 px allow for a fractional scrollTop beside rounded heights.
      const atEnd = await page.getByTestId('feed-list').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      if (atEnd) break;
    }
  }
  await page.waitForTimeout(1000);
  most = Math.max(most, await mounted());
  const heapAtEnd = await heap();
  const scrollSeconds = (Date.now() - started) / 1000;
  const tasks = await page.evaluate(() => (window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }> } }).__bench.longTasks);
  const inMeasurement = (t: { start: number }) => measuring.some(([a, b]) => t.start >= a && t.start <= b);
  // Split by start time: a task begun just before scrollStart counts as start-up even if it runs
  // on past it.
  const during = tasks.filter((t) => t.start >= scrollStart && !inMeasurement(t));
  const before = tasks.filter((t) => t.start < scrollStart);
  const mib = (n: number | undefined) => (n === undefined ? 'n/a' : `${(n / 1048576).toFixed(1)} MiB`);
  const list = (ts: typeof tasks) => (ts.length === 0 ? 'none' : `${ts.length}, longest ${Math.max(...ts.map((t) => t.duration)).toFixed(0)} ms`);

  console.log(`\nfeed benchmark: ${count} posts, Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower`);
  console.log(`  posts loaded                        ${pagesAnswered * 10} in ${pagesAnswered} pages${endSeen ? ', end marker reached' : ', END NOT REACHED'}`);
  console.log(`  scrolled to the end in              ${scrollSeconds.toFixed(1)} s`);
  console.log(`  most cards mounted at once          ${most}`);
  console.log(`  long tasks > 50 ms, start-up        ${list(before)}`);
  console.log(`  long tasks > 50 ms, while scrolling ${list(during)}`);
  if (during.length > 0) {
    // where they fall: right after a page arrived (drawing the appended rows) or elsewhere
    const arrivals = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/app/homeV4.php')).map((e) => (e as PerformanceResourceTiming).responseEnd),
    );
    // With an answer complete at 1000 ms, a task starting at 1250 counts, one at 990 or 1300
    // doesn't. A task near several arrivals counts once.
    const nearPage = during.filter((t) => arrivals.some((a) => t.start >= a && t.start - a < 300)).length;
    console.log(`    within 300 ms after a page arrived ${nearPage} of ${during.length}`);
  }
  console.log(`  JS heap after 100 posts             ${mib(heapAt100)}`);
  console.log(`  JS heap after all posts             ${mib(heapAtEnd)}`);
  console.log(`  MenuBar shown → first card drawn    ${(timing.firstCardAt - timing.menuBarAt).toFixed(0)} ms`);
  await context.close();
} finally {
  // Reached after a failure too, when the context may still be open; the browser goes first, so no
  // page is left calling a stopped server.
  await browser.close();
  await server.stop();
}
