/*
 * Loads the app's start page in Chromium on a throttled network and CPU, then prints one line per
 * request in start order, with times in milliseconds from the first request. The CDP listeners
 * fill `reqs` while the page loads, so they and the throttling must be in place before `goto`.
 */
import { launchBrowser, startServer } from '../../e2e/lib/index.ts';
const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'pt-BR' });
  await context.addInitScript({ content: "if (localStorage.getItem('primeira') === null) localStorage.setItem('primeira', 'nao');" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // CDP takes throughput in bytes a second, hence the division by 8: 675 × 1024 / 8 is 86,400 up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562, downloadThroughput: (1.47 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8, connectionType: 'cellular4g' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let t0 = 0;
  const reqs = new Map<string, { url: string; start: number; end?: number; bytes?: number; prio?: string }>();
  // A redirect keeps its requestId, so the entry ends up holding the last hop.
  cdp.on('Network.requestWillBeSent', (e: any) => { if (!t0) t0 = e.timestamp; reqs.set(e.requestId, { url: e.request.url.replace(server.url, ''), start: e.timestamp, prio: e.request.initialPriority }); });
  cdp.on('Network.loadingFinished', (e: any) => { const r = reqs.get(e.requestId); if (r) { r.end = e.timestamp; r.bytes = e.encodedDataLength; } });
  await page.goto(server.url, { waitUntil: 'commit' });
  await page.waitForSelector('[data-testid^="post-"]', { timeout: 60000 });
  const card = Date.now();
  await page.waitForTimeout(2500);
  // CDP timestamps are in seconds. A request without an end time prints `?` and 0.0 KiB.
  for (const r of [...reqs.values()].sort((a, b) => a.start - b.start)) console.log(`${((r.start - t0) * 1000).toFixed(0).padStart(6)} → ${r.end ? ((r.end - t0) * 1000).toFixed(0).padStart(6) : '     ?'}  ${String(((r.bytes ?? 0) / 1024).toFixed(1)).padStart(6)} KiB ${r.prio} ${r.url.slice(0, 90)}`);
  void card;
} finally { await browser.close(); await server.stop(); }
