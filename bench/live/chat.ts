/**
 * The live chat over a long broadcast, in Chromium at 390×844 with 4× CPU throttling: the server
 * receives 5 messages a second for 5 minutes of the page's clock (30 polls of 50 messages).
 *   node --import tsx bench/live/chat.ts
 * Uses the web build in mobile/dist (built if missing; BENCH_WEB_DIR names another one).
 * BENCH_MINUTES shortens or lengthens the broadcast. Prints long tasks over 50 ms (those within
 * a second after a poll's answer apart), the JS heap after the first load, when the list is
 * full (500 messages) and at the end, and the most chat rows mounted at once. No budget is asserted.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ensureWebBuild } from '../../e2e/lib/build.ts';
import { launchBrowser, loginThroughApi, repoRoot, startServer, webDir } from '../../e2e/lib/index.ts';

const CPU_SLOWDOWN = 4;
const PER_SECOND = 5;
const POLL_S = 10;
const MINUTES = Number(process.env.BENCH_MINUTES ?? 5);
const POLLS = Math.round((MINUTES * 60) / POLL_S);

const dist = process.env.BENCH_WEB_DIR ?? webDir;
if (!existsSync(join(dist, 'index.html'))) {
  if (process.env.BENCH_WEB_DIR) throw new Error(`no web build in ${dist}`);
  ensureWebBuild();
}

// The chat poll's answers are read fresh: the messages are written by this process.
const server = await startServer({ WEB_DIR: dist, ANSWER_CACHE_MS: '0' });
const browser = await launchBrowser();
try {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', 'live-on', '--video', 'bench', '--player', 'youtube'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  const db = new Database(join(server.dataDir, 'sonvale.db'));
  const users = (db.prepare('SELECT id_tb_user FROM tb_user ORDER BY id_tb_user').all() as Array<{ id_tb_user: number }>).map((u) => u.id_tb_user);
  const insert = db.prepare('INSERT INTO tb_comment_aovivo (id_tb_user, id_tb_admin, c_nome, c_texto, created_at) VALUES (?, 0, \'\', ?, ?)');
  let written = 0;
  /** The messages of one poll period, 200 ms apart. */
  const writePeriod = db.transaction((start: number) => {
    for (let i = 0; i < PER_SECOND * POLL_S; i++) {
      written += 1;
      insert.run(users[written % users.length], `Mensagem ${written} do bench: que show lindo, Lumaro!`, start + i * (1000 / PER_SECOND));
    }
  });

  const session = await loginThroughApi(server);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1, locale: 'pt-BR' });
  await context.addInitScript((s: { id: string; nome: string; sexo: string; token: string }) => {
    if (!sessionStorage.getItem('bench-seeded')) {
      sessionStorage.setItem('bench-seeded', '1');
      localStorage.setItem('primeira', 'nao');
      localStorage.setItem('logado', '1');
      localStorage.setItem('id_tb_user', s.id);
      localStorage.setItem('c_nome', s.nome);
      localStorage.setItem('id_tb_sexo', s.sexo);
      localStorage.setItem('secure:session_token', s.token);
    }
    // The page's clock is faked (Date, timers, performance.now); the observers' entries and the
    // document timeline keep the real time, so every stamp here is taken on that time base.
    const w = window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }>; polls: number[] } };
    w.__bench = { longTasks: [], polls: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.includes('/app/comentarios_aovivo.php')) w.__bench.polls.push((e as PerformanceResourceTiming).responseEnd);
    }).observe({ type: 'resource', buffered: true });
  }, { id: session.id_tb_user, nome: session.c_nome, sexo: session.id_tb_sexo, token: session.token });
  const page = await context.newPage();
  await page.clock.install();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('HeapProfiler.enable');

  await page.goto(server.url);
  const video = page.locator('[data-testid^="video-"]');
  await video.first().waitFor({ state: 'attached', timeout: 60_000 });
  await page.waitForTimeout(300);
  await video.first().evaluate((v) => v.dispatchEvent(new Event('ended')));
  // the live screen's first check brings the tab to the front and the chat loads
  await page.locator('[data-testid^="chat-row-"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);

  const measuring: Array<[number, number]> = [];
  const realNow = () => page.evaluate(() => Number(document.timeline.currentTime ?? 0));
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const rows = () => page.locator('[data-testid^="chat-row-"]').count();

  const heapStart = await heap();
  let heapFull: number | undefined;
  let most = await rows();
  const mountedAfter: number[] = [];
  const t0 = Date.now();
  for (let p = 1; p <= POLLS; p++) {
    writePeriod(Date.now());
    const answered = page.waitForResponse((r) => r.url().includes('/app/comentarios_aovivo.php'), { timeout: 30_000 });
    await page.clock.fastForward(POLL_S * 1000);
    await answered;
    // the page's own time runs on: let the list draw and follow the end (Final after 200 ms)
    await page.waitForTimeout(1200);
    const n = await rows();
    most = Math.max(most, n);
    mountedAfter.push(n);
    // 50 on the first load, 50 a poll: the 500 are there after the ninth poll
    if (heapFull === undefined && p === 10) {
      const from = await realNow();
      heapFull = await heap();
      measuring.push([from, await realNow()]);
    }
  }
  const from = await realNow();
  const heapEnd = await heap();
  measuring.push([from, await realNow()]);
  const seconds = (Date.now() - t0) / 1000;
  // the list follows the end: the newest row mounted is the newest message written
  const newestShown = await page.evaluate(() =>
    Math.max(0, ...[...document.querySelectorAll('[data-testid^="chat-row-"]')].map((e) => Number((e.getAttribute('data-testid') ?? '').slice(9)))),
  );
  const scroll = await page.getByTestId('chat-list').evaluate((el) => {
    const sc = (el.querySelector('div') && el.scrollHeight <= el.clientHeight ? el.querySelector('div') : el) as HTMLElement;
    return { top: Math.round(sc.scrollTop), height: sc.scrollHeight, visible: sc.clientHeight };
  });
  const newestWritten = (db.prepare('SELECT max(id_tb_comment_aovivo) AS m FROM tb_comment_aovivo').get() as { m: number }).m;

  const tasks = await page.evaluate(() => (window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }> } }).__bench.longTasks);
  const polls = await page.evaluate(() => (window as unknown as { __bench: { polls: number[] } }).__bench.polls);
  const firstPoll = polls[1] ?? Infinity;
  const inMeasurement = (t: { start: number }) => measuring.some(([a, b]) => t.start >= a - 50 && t.start <= b + 50);
  const during = tasks.filter((t) => t.start >= firstPoll - 100 && !inMeasurement(t));
  const nearPoll = during.filter((t) => polls.some((a) => t.start >= a - 5 && t.start - a < 1000));
  const mib = (n: number | undefined) => (n === undefined ? 'n/a' : `${(n / 1048576).toFixed(1)} MiB`);
  const list = (ts: typeof tasks) => (ts.length === 0 ? 'none' : `${ts.length}, longest ${Math.max(...ts.map((t) => t.duration)).toFixed(0)} ms`);

  console.log(`\nlive chat benchmark: ${MINUTES} min of broadcast, ${PER_SECOND} messages/s, ${POLLS} polls; Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower`);
  console.log(`  messages written during the broadcast  ${written}`);
  console.log(`  chat requests answered                 ${polls.length} (the first load and the polls)`);
  console.log(`  run time                               ${seconds.toFixed(0)} s`);
  console.log(`  newest message shown / written         ${newestShown} / ${newestWritten}`);
  console.log(`  list scroll top / height / visible     ${scroll.top} / ${scroll.height} / ${scroll.visible}`);
  console.log(`  most chat rows mounted at once         ${most} (after the last poll: ${mountedAfter.at(-1)})`);
  console.log(`  long tasks > 50 ms within 1 s of a poll ${list(nearPoll)}`);
  if (nearPoll.length > 0) {
    const which = nearPoll.map((t) => `${polls.filter((a) => a <= t.start + 5).length - 1}: ${t.duration.toFixed(0)} ms`);
    console.log(`    after poll (0 = first load)          ${which.join(', ')}`);
  }
  console.log(`  long tasks > 50 ms otherwise           ${list(during.filter((t) => !nearPoll.includes(t)))}`);
  console.log(`  JS heap after the first load           ${mib(heapStart)}`);
  console.log(`  JS heap with the list full (500)       ${mib(heapFull)}`);
  console.log(`  JS heap at the end                     ${mib(heapEnd)}`);
  db.close();
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
