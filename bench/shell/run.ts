/**
 * Web build weight and start-up time.
 *   node --import tsx bench/shell/run.ts
 * Prints: JS bytes and gzip bytes of the app's web build and of an empty app with the same
 * libraries (and their ratio), then the time from navigation to the opening video and to the
 * tab bar in Chromium at 390×844. No budget is asserted.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, startServer, webDir, repoRoot } from '../../e2e/lib/index.ts';

/**
 * Adds up the .js files directly inside the export's web folder. Each file is compressed on its
 * own and the sizes summed, since a browser fetches each as a separate response; compressing them
 * joined would give a different figure.
 */
function jsWeight(dist: string): { bytes: number; gzip: number } {
  const dir = join(dist, '_expo/static/js/web');
  let bytes = 0;
  let gzip = 0;
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.js')) continue;
    const buf = readFileSync(join(dir, f));
    bytes += statSync(join(dir, f)).size;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { bytes, gzip };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };

// Both builds run synchronously and throw on a non-zero exit, so a failed build ends the script
// before anything is measured.
execFileSync('npm', ['run', 'build:web', '-w', 'mobile'], { cwd: repoRoot, stdio: 'inherit', env });
const emptyDir = resolve(repoRoot, 'bench/shell/empty-app');
// The output folder is relative to cwd, so it lands in the empty app's own dist, where jsWeight
// reads it.
execFileSync(resolve(repoRoot, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: emptyDir,
  stdio: 'inherit',
  env,
});

const app = jsWeight(webDir);
const empty = jsWeight(join(emptyDir, 'dist'));
console.log('\nweb build JS');
console.log(`  app        ${kb(app.bytes)}  gzip ${kb(app.gzip)}`);
console.log(`  empty app  ${kb(empty.bytes)}  gzip ${kb(empty.gzip)}`);
// App over empty app: 3 MiB against 2 MiB prints 1.50, meaning half as much again as the libraries
// alone.
console.log(`  ratio      ${(app.bytes / empty.bytes).toFixed(2)}  gzip ${(app.gzip / empty.gzip).toFixed(2)}`);

const server = await startServer();
const browser = await launchBrowser();
const runs: Array<{ video: number; menuBar: number }> = [];
try {
  for (let i = 0; i < 5; i++) {
    // A new context per run starts with empty storage and cache, so no run profits from the one
    // before.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    // Init scripts run before the page's own, so the app finds this key on its very first read.
    await context.addInitScript(() => localStorage.setItem('primeira', 'nao'));
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(server.url);
    await page.locator('[data-testid^="video-"]').first().waitFor({ state: 'attached', timeout: 30_000 });
    const video = Date.now() - t0;
    // Measured from the same t0 as the video, so this figure includes the video's time.
    await page.getByTestId('Header').waitFor({ timeout: 30_000 });
    runs.push({ video, menuBar: Date.now() - t0 });
    await context.close();
  }
} finally {
  // Runs even when a wait times out, so neither the browser nor the server outlives the script.
  await browser.close();
  await server.stop();
}
/**
 * Sorts a copy because sort works in place. With 900, 5000, 1000, 1200 and 1100 the middle index
 * is 2 and the result 1100, so one slow run doesn't shift it.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log('\nstart-up in Chromium (5 runs, median; the short opening video plays in between)');
console.log(`  navigation → opening video shown  ${median(runs.map((r) => r.video))} ms`);
console.log(`  navigation → MenuBar shown        ${median(runs.map((r) => r.menuBar))} ms`);
