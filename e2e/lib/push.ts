import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { repoRoot } from './paths.ts';
import type { TestServer } from './server.ts';

const run = promisify(execFile);

/** The operator CLI's push-enviar against the server's database; its output. */
export async function pushEnviar(server: TestServer, args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', 'push-enviar', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    timeout: 60_000,
  });
  return stdout;
}

/** The page's device is known to the hub (and the page has had time to join the live channel); its id. */
export async function registered(server: TestServer, page: Page): Promise<string> {
  const deadline = Date.now() + 15_000;
  const id = await page.waitForFunction(() => localStorage.getItem('secure:push_installation_id'), null, { timeout: 15_000 }).then((h) => h.jsonValue() as Promise<string>);
  while (Date.now() < deadline) {
    const res = await fetch(`${server.url}/push/devices/${id}`);
    if (res.ok) {
      await page.waitForTimeout(500);
      return id;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the device never registered with the hub');
}
