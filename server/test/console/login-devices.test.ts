/*
 * Drives the console's login over the app's API, on each database kind, and counts how many
 * attempts get past the limiter (401 or 200) and how many it holds back (429). Each case creates
 * its own operator, takes the device cookie from a successful login, then spends either the
 * account's allowance (no cookie) or the browser's (cookie sent) and tries the other one. The
 * cases share one server and its counters, so an operator whose allowance is spent must not be
 * reused in another case.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { totp } from '../../src/console/totp.js';
import { describeEachDb, startServer, type Server } from '../contract/harness.js';
import { call, makeOperator, type ConsoleAnswer } from './helpers.js';

// The console login's allowances: a browser an operator logged in on keeps its own, so
// guesses at an admin from anywhere else no longer lock the admin out.

const SENHA = 'senha-forte-123';

/**
 * Node gives no set-cookie header, one, or a list; callers get an array in all three cases, empty
 * when there is none.
 */
function cookiesOf(a: ConsoleAnswer): string[] {
  const raw = a.headers['set-cookie'];
  return raw === undefined ? [] : Array.isArray(raw) ? raw.map(String) : [String(raw)];
}

/** the device cookie a browser keeps from an answer ("name=value"), or null */
function deviceCookie(a: ConsoleAnswer): string | null {
  // Matching up to the "=" keeps the session cookie out. The attributes after the first ";" are
  // dropped because a request sends back just name=value.
  const line = cookiesOf(a).find((c) => c.startsWith('sonvale_console_device='));
  return line === undefined ? null : line.split(';')[0]!;
}

const spread = (n: number) => `10.60.${n >> 8}.${n & 255}`;

describeEachDb('console login by browser', (kind) => {
  let s: Server;
  beforeAll(async () => {
    // The exact 10s in the cases below come from this limit; change them together.
    s = await startServer(kind, { CONSOLE_LOGIN_LIMIT: '10' }, { limitsInDatabase: true });
  });
  afterAll(() => s.close());

  const entrar = (body: Record<string, string>, ip: string, cookie?: string) =>
    call(s.app, 'POST', '/console/api/entrar', { body, ip, ...(cookie !== undefined ? { cookie } : {}) });

  it('stops a burst of guesses at an admin from 120 addresses, while the admin’s own browser still logs in', async () => {
    const { totpSecret } = await makeOperator(s, { email: 'alvo@equipe.example', nome: 'Alvo', papel: 'admin', senha: SENHA });
    const code = (at: number) => totp(totpSecret!, at);
    // A code one 30-second step old, so the admin's second successful login further down presents
    // a different code from this one.
    const first = await entrar({ email: 'alvo@equipe.example', senha: SENHA, codigo: code(Date.now() - 30_000) }, '10.61.0.1');
    expect(first.status).toBe(200);
    const browser = deviceCookie(first)!;
    expect(browser).toMatch(/^sonvale_console_device=[A-Za-z0-9_-]{43}$/);

    // Sent in parallel and each from its own address: a limit by address would stop none of them,
    // and a counter that is read first and written later would let more than 10 through.
    const burst = await Promise.all(Array.from({ length: 120 }, (_, i) => entrar({ email: 'alvo@equipe.example', senha: `chute-${i}`, codigo: '123456' }, spread(i))));
    const count = (st: number) => burst.filter((r) => r.status === st).length;
    // The two counts add up to 120, so no guess got any other answer.
    expect([count(401), count(429)]).toEqual([10, 110]);
    // the right password and code from a browser the admin never used: held back too
    const stranger = await entrar({ email: 'alvo@equipe.example', senha: SENHA, codigo: code(Date.now()) }, spread(200));
    expect([stranger.status, stranger.body]).toEqual([429, { erro: 'tentativas' }]);

    // the admin's browser, from a new address and after a mistyped code
    expect((await entrar({ email: 'alvo@equipe.example', senha: SENHA, codigo: '000000' }, '10.61.0.2', browser)).status).toBe(401);
    // The mistyped code took one of the browser's own ten attempts; the 120 guesses took none of
    // them.
    const back = await entrar({ email: 'alvo@equipe.example', senha: SENHA, codigo: code(Date.now()) }, '10.61.0.2', browser);
    expect(back.status).toBe(200);
    expect(cookiesOf(back)[0]).toMatch(/^sonvale_console=/);
  });

  it('keeps the device cookie for the login alone, HttpOnly and SameSite=Strict, with every operator of the browser', async () => {
    await makeOperator(s, { email: 'ana@equipe.example', nome: 'Ana', papel: 'editor', senha: SENHA });
    await makeOperator(s, { email: 'bia@equipe.example', nome: 'Bia', papel: 'moderador', senha: SENHA });
    const ana = await entrar({ email: 'ana@equipe.example', senha: SENHA }, '10.62.0.1');
    const line = cookiesOf(ana).find((c) => c.startsWith('sonvale_console_device='))!;
    // The Path makes the browser send this cookie to the login route and not to the rest of the
    // console. Max-Age is 365 days of 86,400 seconds.
    expect(line).toMatch(/; Path=\/console\/api\/entrar; HttpOnly; SameSite=Strict; Max-Age=31536000$/);
    // the second operator of this browser joins the first in the cookie
    const bia = await entrar({ email: 'bia@equipe.example', senha: SENHA }, '10.62.0.1', deviceCookie(ana)!);
    const both = deviceCookie(bia)!;
    // The entries are joined by a dot, which cannot occur inside one: the first case allows
    // letters, digits, "_" and "-".
    expect(both.split('=')[1]!.split('.')).toHaveLength(2);
    for (const email of ['ana@equipe.example', 'bia@equipe.example']) {
      for (let i = 0; i < 10; i++) await entrar({ email, senha: 'errada' }, spread(300 + i));
      expect((await entrar({ email, senha: SENHA }, '10.62.0.2')).status).toBe(429);
      // Same address, password and moment as the 429 above; the cookie alone makes the difference,
      // and it has to work for both operators.
      expect((await entrar({ email, senha: SENHA }, '10.62.0.2', both)).status).toBe(200);
    }

  });

  it('gives a known browser its own allowance against a parallel burst, leaving the account’s for other browsers', async () => {
    await makeOperator(s, { email: 'caio@equipe.example', nome: 'Caio', papel: 'editor', senha: SENHA });
    const browser = deviceCookie(await entrar({ email: 'caio@equipe.example', senha: SENHA }, '10.63.0.1'))!;
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => entrar({ email: 'caio@equipe.example', senha: `errada-${i}` }, '10.63.0.2', browser)));
    expect([burst.filter((r) => r.status === 401).length, burst.filter((r) => r.status === 429).length]).toEqual([10, 30]);
    // Even the right password is held back once this browser's ten are gone.
    expect((await entrar({ email: 'caio@equipe.example', senha: SENHA }, '10.63.0.2', browser)).status).toBe(429);
    expect((await entrar({ email: 'caio@equipe.example', senha: SENHA }, '10.63.0.3')).status).toBe(200);
  });
});
