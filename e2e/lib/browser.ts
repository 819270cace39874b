import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { screenshotDir } from './paths.ts';
import { startServer, type TestServer } from './server.ts';

/** Chromium from a setting (CHROMIUM_PATH) or from PATH: never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface Session {
  token: string;
  id_tb_user: string;
  c_nome: string;
  id_tb_sexo: string;
}

export interface OpenOptions {
  /** true: a fresh install (no persisted keys): the first-run video and the welcome banner. */
  firstStart?: boolean;
  /** A login persisted before the start (see loginThroughApi). */
  session?: Session;
  /** Wait until the tab bar shows (default true unless firstStart). */
  waitForMenuBar?: boolean;
  /** End the opening video at once instead of watching it (default true). */
  skipVideo?: boolean;
  /** Fake the page's clock from the start, so a test can jump the app's long timers (page.clock). */
  installClock?: boolean;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized page (390×844, touch) on the app served by `server`. */
export async function openApp(browser: Browser, server: TestServer, opts: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'pt-BR',
  });
  const keys: Record<string, string> = {};
  if (!opts.firstStart) keys.primeira = 'nao';
  if (opts.session) {
    Object.assign(keys, {
      logado: '1',
      id_tb_user: opts.session.id_tb_user,
      c_nome: opts.session.c_nome,
      id_tb_sexo: opts.session.id_tb_sexo,
      'secure:session_token': opts.session.token,
    });
  }
  // Only on the first load of the page: a reload must see what the app itself wrote.
  await context.addInitScript((k: Record<string, string>) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  const page = await context.newPage();
  if (opts.installClock) await page.clock.install();
  await page.goto(server.url);
  if (opts.skipVideo ?? true) await endOpeningVideo(page);
  if (opts.waitForMenuBar ?? !opts.firstStart) await page.getByTestId('Header').waitFor({ timeout: 30_000 });
  return { context, page };
}

/**
 * Resolves once `target` has stopped moving: its box and the opacity it is drawn with the same
 * over three frames running (a slide or fade has ended). At most `timeout` ms; a target still moving then fails.
 */
export async function settled(target: Locator, timeout = 5_000): Promise<void> {
  await target.waitFor({ state: 'attached', timeout });
  const still = await target.evaluate(async (el, ms) => {
    const end = performance.now() + ms;
    let last = '';
    let same = 0;
    while (performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r));
      const r = el.getBoundingClientRect();
      // a fade is often on an ancestor (a modal's backdrop and card): the opacity it is drawn with
      let opacity = 1;
      for (let e: Element | null = el; e !== null; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      const now = `${r.x} ${r.y} ${r.width} ${r.height} ${opacity}`;
      same = now === last ? same + 1 : 0;
      if (same >= 3) return true;
      last = now;
    }
    return false;
  }, timeout);
  if (!still) throw new Error(`still moving after ${timeout} ms`);
}

/** End the opening video now, as if it had played to its end. */
export async function endOpeningVideo(page: Page): Promise<void> {
  const video = page.locator('[data-testid^="video-"]');
  await video.first().waitFor({ state: 'attached', timeout: 30_000 });
  // The first start switches from vinheta to primeira once the key is read: let that settle.
  await page.waitForTimeout(300);
  await video.first().evaluate((v) => v.dispatchEvent(new Event('ended')));
}

/** Log in through the API, as the app would, and hand back what the app persists. */
export async function loginThroughApi(server: TestServer, email = 'fa@sonvale.app', password = 'lumaro123'): Promise<Session> {
  const res = await fetch(`${server.url}/app/login.php`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ c_email: email, c_senha: password }),
  });
  const token = res.headers.get('x-session-token');
  const body = (await res.json()) as { sucesso?: Array<Record<string, unknown>> };
  const rec = body.sucesso?.[0];
  if (!token || !rec) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return {
    token,
    id_tb_user: String(rec.id_tb_user),
    c_nome: String(rec.c_nome),
    id_tb_sexo: String(rec.id_tb_sexo ?? ''),
  };
}

/** Save a screenshot under e2e/screenshots/<name>.png and return its path. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A suite's server and browser, started before its first test (the server is stopped again when the browser fails to start). */
export async function startServerAndBrowser(env?: Record<string, string>): Promise<{ server: TestServer; browser: Browser }> {
  const server = await startServer(env);
  try {
    return { server, browser: await launchBrowser() };
  } catch (err) {
    await server.stop();
    throw err;
  }
}

/** Stops what startServerAndBrowser started; either is missing when the start failed. */
export async function stopServerAndBrowser(server: TestServer | undefined, browser: Browser | undefined): Promise<void> {
  await browser?.close();
  await server?.stop();
}
