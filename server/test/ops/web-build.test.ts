/*
 * Starts a server on SQLite, then adds and removes a web build in its folder while it runs, asking
 * for pages after each change. The steps lean on each other: 503 with no build, 200 once the files
 * are written, 503 again after index.html is deleted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type Server } from '../contract/harness.js';

describe('the web build at /', () => {
  let s: Server | undefined;
  afterEach(async () => {
    // The `?.` covers a start that threw before `s` was set.
    await s?.close();
    s = undefined;
  });

  it('is looked for when the page is asked: a build made after start-up is served without a restart', async () => {
    s = await startServer('sqlite', { DEMO_SEED: '0' });
    const web = s.settings.webDir;
    const before = await s.app.inject({ method: 'GET', url: '/' });
    expect(before.statusCode).toBe(503);
    // Without no-store, a cache could keep showing the 503 page after a build exists.
    expect(before.headers['cache-control']).toBe('no-store');
    expect(before.body).toContain('npm run build:web');

    fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><html lang="pt-BR"><title>Sonvale</title></html>');
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    // The second address shows that a query string does not hide the index page.
    for (const url of ['/', '/?utm=x']) {
      const after = await s.app.inject({ method: 'GET', url });
      expect(after.statusCode).toBe(200);
      expect(after.body).toContain('<title>Sonvale</title>');
    }
    expect((await s.app.inject({ method: 'GET', url: '/_expo/app.js' })).statusCode).toBe(200);

    // a build removed for a rebuild says so again instead of failing
    fs.rmSync(path.join(web, 'index.html'));
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(503);
  });
});
