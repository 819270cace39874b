/*
 * Walks a logged-out visitor from the feed through the menu to the login screen and prints the axe
 * violations of each state to the console. Nothing is asserted. The server and browser start at
 * the top level, and the finally block closes the browser before the server.
 */
import { launchBrowser, openApp, startServer, snap } from './lib/index.ts';
import { runAxe, describeViolations } from './lib/axe.ts';
const server = await startServer();
const browser = await launchBrowser();
try {
  const { page, context } = await openApp(browser, server);
  await page.waitForTimeout(1500);
  const report = async (name: string) => {
    const v = await runAxe(page);
    console.log(`== ${name}: title=${await page.title()}\n${describeViolations(v)}`);
  };
  await report('feed');
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByTestId('menu-content').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(500);
  await report('menu');
  await page.getByRole('button', { name: 'Clique aqui e faça login!' }).tap();
  await page.getByTestId('login-email').waitFor();
  await page.waitForTimeout(800);
  await report('login');
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
