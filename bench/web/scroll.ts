/**
 * The feed scrolled through 200 posts in Chromium at 390×844 with 4× CPU throttling, as a thumb
 * flings it: the list moved a fixed step every animation frame, from the first card to the end
 * marker, the pages arriving as it goes.
 *   node --import tsx bench/web/scroll.ts
 *   BENCH_POSTS=400 BENCH_STEP=60 …
 * Uses the web build in mobile/dist (built if missing; BENCH_WEB_DIR names another one).
 * Prints the gaps between animation frames while scrolling (the longest, the 99th percentile, how
 * many over 50 ms and where the longest fell), the most pictures in the page at once with the
 * memory their decoded pixels take (width × height × 4 of each), the picture bytes transferred,
 * and the JS heap at the end. Figures only: nothing is asserted.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWebBuild } from '../../e2e/lib/build.ts';
import { launchBrowser, startServer, webDir } from '../../e2e/lib/index.ts';
import { seedPosts } from '../lib/feed-posts.ts';

const TOTAL_POSTS = Number(process.env.BENCH_POSTS ?? 200);
/** px a frame: 40 at 60 frames a second is a brisk fling, 2,400 px a second */
const STEP = Number(process.env.BENCH_STEP ?? 40);
const CPU_SLOWDOWN = 4;
const LIMIT_MS = 180_000;

const dist = process.env.BENCH_WEB_DIR ?? webDir;
if (!existsSync(join(dist, 'index.html'))) {
  if (process.env.BENCH_WEB_DIR) throw new Error(`no web build in ${dist}`);
  ensureWebBuild();
}

interface Sample {
  gaps: number[];
  /** when each gap ended, against the scroll's start */
  at: number[];
  mostPictures: number;
  mostDecodedBytes: number;
  reachedEnd: boolean;
}

// A plain script, not a function: tsx would wrap a function's inner functions in helpers the page lacks.
const scroller = (step: number, limit: number) => `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="feed-list"]');
  const s = { gaps: [], at: [], mostPictures: 0, mostDecodedBytes: 0, reachedEnd: false };
  const t0 = performance.now();
  let last = t0;
  let frames = 0;
  const frame = (t) => {
    s.gaps.push(t - last);
    s.at.push(t - t0);
    last = t;
    list.scrollBy(0, ${step});
    // the pictures in the page every tenth frame (walking them every frame would add to the gaps)
    if (++frames % 10 === 0) {
      let n = 0;
      let bytes = 0;
      for (const img of document.querySelectorAll('[data-testid^="post-picture-"] img')) {
        if (!img.complete || img.naturalWidth === 0) continue;
        n++;
        bytes += img.naturalWidth * img.naturalHeight * 4;
      }
      s.mostPictures = Math.max(s.mostPictures, n);
      s.mostDecodedBytes = Math.max(s.mostDecodedBytes, bytes);
    }
    const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    if ((window.__feedEnd === true && atBottom) || t - t0 > ${limit}) {
      s.reachedEnd = window.__feedEnd === true && atBottom;
      resolve(s);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

const server = await startServer({ WEB_DIR: dist });
const browser = await launchBrowser();
try {
  const count = seedPosts(server.dataDir, TOTAL_POSTS);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });
  await context.addInitScript({ content: "localStorage.setItem('primeira', 'nao');" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  let pictureBytes = 0;
  let pages = 0;
  await cdp.send('Network.enable');
  const pictures = new Set<string>();
  cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string } }) => {
    if (new URL(e.response.url).pathname.startsWith('/upload/')) pictures.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (pictures.has(e.requestId)) pictureBytes += e.encodedDataLength;
  });
  page.on('response', async (r) => {
    if (!new URL(r.url()).pathname.endsWith('/app/homeV4.php')) return;
    const body = (await r.json().catch(() => [])) as Array<{ c_titulo?: string }>;
    if (body[0]?.c_titulo === 'No Result Found') await page.evaluate(() => ((window as unknown as { __feedEnd: boolean }).__feedEnd = true)).catch(() => undefined);
    else pages += 1;
  });

  await page.goto(server.url);
  const video = page.locator('[data-testid^="video-"]');
  await video.first().waitFor({ state: 'attached', timeout: 60_000 });
  await video.first().evaluate((v) => v.dispatchEvent(new Event('ended')));
  await page.locator('[data-testid^="post-picture-"] img').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);

  const s = (await page.evaluate(scroller(STEP, LIMIT_MS))) as Sample;
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const sorted = [...s.gaps].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const worst = s.gaps.indexOf(sorted[sorted.length - 1]!);
  const over = s.gaps.filter((g) => g > 50).length;
  const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;

  console.log(`\nfeed scroll: ${count} posts, Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, ${STEP} px a frame`);
  console.log(`  posts loaded                 ${pages * 10} in ${pages} pages, ${s.reachedEnd ? 'scrolled to the end marker' : 'END NOT REACHED'} in ${(s.at[s.at.length - 1]! / 1000).toFixed(1)} s`);
  console.log(`  frames                       ${s.gaps.length}, median gap ${p(0.5).toFixed(1)} ms, 99th percentile ${p(0.99).toFixed(1)} ms`);
  console.log(`  longest gap                  ${sorted[sorted.length - 1]!.toFixed(1)} ms (at ${(s.at[worst]! / 1000).toFixed(1)} s), ${over} over 50 ms`);
  if (over > 0) console.log(`  the gaps over 50 ms          ${s.gaps.flatMap((g, i) => (g > 50 ? [`${g.toFixed(0)} ms at ${(s.at[i]! / 1000).toFixed(1)} s`] : [])).join(', ')}`);
  console.log(`  pictures in the page at most ${s.mostPictures}, decoded ${mib(s.mostDecodedBytes)}`);
  console.log(`  pictures transferred         ${mib(pictureBytes)}`);
  console.log(`  JS heap at the end           ${mib(heap)}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
