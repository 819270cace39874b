import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, webDir } from './paths.ts';

/**
 * The web build is made once per run, before the journeys start. E2E_REUSE_BUILD=1 keeps an
 * existing build (handy while writing a journey).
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
