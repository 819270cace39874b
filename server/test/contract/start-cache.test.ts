import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// The built server's main.js runs server.cjs through a V8 code cache: the program runs the
// same with no cache, a good one or a bad one, and a missing or refused cache is written anew.

const loader = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'main-loader.mjs');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-start-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

fs.copyFileSync(loader, path.join(dir, 'main.js'));
fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
// a stand-in for the server: CommonJS with the wrapper's names, some code worth caching, and a word on stdout
fs.writeFileSync(
  path.join(dir, 'server.cjs'),
  `const path = require('node:path');
const self = module.exports === exports;
function work(n) { let s = 0; for (let i = 0; i < n; i++) s += Math.sqrt(i); return s; }
module.exports = { work };
process.stdout.write(JSON.stringify({ file: path.basename(__filename), dir: __dirname, self, s: work(1000) > 0, text: 'Olá, São Paulo' }));
`,
);
const cacheName = (): string => {
  const st = fs.statSync(path.join(dir, 'server.cjs'));
  return path.join(dir, `server.cjs.${st.size}-${Math.trunc(st.mtimeMs)}.cache`);
};
const cache = cacheName();
const run = (): unknown => JSON.parse(execFileSync(process.execPath, [path.join(dir, 'main.js')], { encoding: 'utf8' }));
const expected = { file: 'server.cjs', dir, self: true, s: true, text: 'Olá, São Paulo' };

describe('the code cache of the server start', () => {
  it('runs the server the same with no cache, a good one and a bad one, and writes one when it had none or a bad one', () => {
    expect(run()).toEqual(expected);
    const written = fs.readFileSync(cache);
    expect(written.length).toBeGreaterThan(0);

    // a good cache is used as it is
    const before = fs.statSync(cache).mtimeMs;
    expect(run()).toEqual(expected);
    expect(fs.statSync(cache).mtimeMs).toBe(before);

    // one V8 refuses (another Node, a damaged file) is replaced
    fs.writeFileSync(cache, Buffer.from('not a code cache'));
    expect(run()).toEqual(expected);
    // written anew, and taken as it is by the next start
    const rewritten = fs.statSync(cache).mtimeMs;
    expect(fs.readFileSync(cache).toString('latin1')).not.toContain('not a code cache');
    expect(run()).toEqual(expected);
    expect(fs.statSync(cache).mtimeMs).toBe(rewritten);

    // a server.cjs changed in place is not run with the cache of the one before
    fs.appendFileSync(path.join(dir, 'server.cjs'), '\n// changed\n');
    expect(run()).toEqual(expected);
    expect(fs.existsSync(cacheName())).toBe(true);
    expect(cacheName()).not.toBe(cache);
  });
});
