import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, webDir } from './paths.ts';

/**
 * The web build is made before the journeys start, unless mobile/dist was built from the same
 * sources (its stamp: `npm start` may have made it). E2E_REUSE_BUILD=1 keeps any existing build
 * (handy while writing a journey).
 */
export function ensureWebBuild(): void {
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(join(webDir, 'index.html'))) return;
  execFileSync('npm', ['run', 'build:web', '-w', 'mobile'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}


/** The operator console's build (under a second): made on every run, so it never lags its source. */
export function ensureConsoleBuild(): void {
  execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: repoRoot, stdio: 'inherit' });
}

/** The server is built before the journeys start, as `npm start` runs it. */
export function buildServer(): void {
  execFileSync(process.execPath, ['server/scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
}

/**
 * How to start the server: the build when it is newer than every source file (the
 * journeys then run what `npm start` runs), otherwise the sources through tsx.
 */
export function serverArgs(): string[] {
  const built = join(repoRoot, 'server', 'dist', 'main.js');
  if (existsSync(built)) {
    const at = statSync(built).mtimeMs;
    const src = join(repoRoot, 'server', 'src');
    const stale = readdirSync(src, { recursive: true, withFileTypes: true }).some(
      (e) => e.isFile() && statSync(join(e.parentPath, e.name)).mtimeMs > at,
    );
    if (!stale) return [built];
  }
  return ['--import', 'tsx', 'server/src/main.ts'];
}
