/*
 * Checks, against the real app and once per database kind, how it turns away bursts of attempts,
 * unusable host names, control characters and undecodable addresses, and that a changed password
 * ends the account's other sessions. Requests are injected without a network socket, so a test
 * picks its own remote address and Host header. Results are read from the answer, from the newest
 * mail in the server's data folder or straight from the database. One server per database kind is
 * shared by most blocks; tests that need other settings start and close their own, which keeps
 * their counts and settings apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNewestMail } from '../../src/mail/index.js';
import { describeEachDb, get, login, post, profileEdit, register, registration, startServer, DEMO, type Server } from './harness.js';

const wrong = { c_email: DEMO.email, c_senha: 'chute-errado' };
const right = { c_email: DEMO.email, c_senha: DEMO.password };

describeEachDb('hardening', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind);
  });
  afterAll(() => s.close());

  describe('rate limits count an attempt before its work', () => {
    let t: Server;
    beforeAll(async () => {
      // The counters live as long as this server, so each test below uses remote addresses of its
      // own. A reused address would start with part of its limit already spent.
      t = await startServer(kind, { RATE_LIMIT_LOGIN: '10', RATE_LIMIT_RECOVERY: '5', RATE_LIMIT_REGISTRATION: '5', RATE_LIMIT_EMAIL_CHECK: '5' });
    });
    afterAll(() => t.close());

    it('answers most of 300 parallel wrong logins from one address with 429, then refuses the right password among 60 guesses', async () => {
      // All 300 are started before any is awaited. If an attempt were counted only after its
      // password check, many could pass the limit while the count was still low.
      const burst = await Promise.all(Array.from({ length: 300 }, () => post(t.app, '/app/login.php', wrong, { ip: '10.1.0.1' })));
      // A wrong login that reaches the password check answers 200 with 'erro', so the status tells
      // tried from refused: 10 tried plus 290 refused makes 300.
      const tried = burst.filter((a) => a.status === 200);
      expect(tried.length).toBe(10);
      expect(tried.every((a) => a.body === 'erro')).toBe(true);
      expect(burst.filter((a) => a.status === 429).length).toBe(290);

      // Depends on the burst above having used up the ten places of 10.1.0.1. The right password
      // at index 37 must then be refused like its 59 neighbours.
      const guesses = await Promise.all(
        Array.from({ length: 60 }, (_, i) => post(t.app, '/app/login.php', i === 37 ? right : wrong, { ip: '10.1.0.1' })),
      );
      expect(guesses.map((a) => a.status)).toEqual(Array(60).fill(429));
      // A session header on a refused answer would give away which guess was right.
      expect(guesses.some((a) => a.headers['x-session-token'] !== undefined)).toBe(false);
      // another address is not held back
      expect((await post(t.app, '/app/login.php', right, { ip: '10.1.0.2' })).status).toBe(200);
    });

    it('a right password gives its place back: the limit counts failures', async () => {
      const ip = '10.1.0.3';
      const st: number[] = [];
      // With a limit of 10, nine failures leave one place. The right login takes it and gives it
      // back, the next wrong one fills it and still answers 200, and the one after gets 429: 9 + 1
      // + 1 = 11 answers of 200. Had the success kept its place, the eleventh request would
      // already be refused.
      for (let i = 0; i < 9; i++) st.push((await post(t.app, '/app/login.php', wrong, { ip })).status);
      st.push((await post(t.app, '/app/login.php', right, { ip })).status);
      st.push((await post(t.app, '/app/login.php', wrong, { ip })).status);
      st.push((await post(t.app, '/app/login.php', wrong, { ip })).status);
      expect(st).toEqual([...Array(11).fill(200), 429]);
    });

    // The bodies are functions so that each request builds its own; for registration that means a
    // new random e-mail every time.
    it.each([
      ['/app/login_recupera_senha.php', () => ({ c_email: DEMO.email })],
      ['/app/login_cadastro_verifica.php', () => ({ c_email: 'ninguem@exemplo.com.br' })],
      ['/app/login_cadastro.php', () => registration({ c_email: `rajada.${Math.random().toString(36).slice(2)}@exemplo.com.br` })],
    ])('%s lets only its limit through a parallel burst', async (path, body) => {
      // The three paths are 29, 32 and 23 characters long, which gives each case its own address
      // and so its own count.
      const ip = `10.2.${path.length}.1`;
      const burst = await Promise.all(Array.from({ length: 40 }, () => post(t.app, path, body(), { ip })));
      // Whatever is not 429 got past the limiter, whether or not the endpoint then accepted the
      // body: 5 of 40 pass.
      expect(burst.filter((a) => a.status !== 429).length).toBe(5);
    });
  });

  describe('reset links', () => {
    const ask = (app: Server['app'], email: string, headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/app/login_recupera_senha.php', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ c_email: email }), remoteAddress: '127.0.0.1' });

    // The link carries the reset token, so a host the settings do not vouch for must not end up in
    // it.
    it.each<[string, Record<string, string>]>([
      ['an IPv4 literal', { host: '6.6.6.6' }],
      ['an IPv4 literal with port', { host: '6.6.6.6:8080' }],
      ['a bracketed IPv6 literal', { host: '[2001:db8::6]:8080' }],
      ['an IPv4-mapped IPv6 literal', { host: '[::ffff:6.6.6.6]' }],
      ['the loopback address', { host: '127.0.0.1:8080' }],
      ['a name nobody configured', { host: 'evil.example' }],
      ['a forwarded IP host without a trusted proxy', { host: 'localhost', 'x-forwarded-host': '6.6.6.6' }],
    ])('mails no link for %s, answering as if it had', async (_n, headers) => {
      // A new account per case means a mail found below can only come from this case's request.
      const u = await register(s.app);
      const r = await ask(s.app, u.email, headers);
      // Same answer as when a mail goes out, so the caller cannot tell that none was sent.
      expect([r.statusCode, JSON.parse(r.body)]).toEqual([200, 'sucesso']);
      const mail = await findNewestMail(s.dataDir, u.email);
      if (headers['x-forwarded-host'] !== undefined) {
        // the proxy header is ignored: the link follows the request's own Host
        expect(new URL(mail!.resetLink!).hostname).toBe('localhost');
      } else {
        expect(mail).toBeNull();
      }
    });

    it('builds the link from an allowed host name, PUBLIC_URL first', async () => {
      // Lists an IP address and trusts one proxy on purpose: the refusals below then come from the
      // rule on IP hosts, not from a missing entry or an ignored header.
      const t = await startServer(kind, { MAIL_LINK_HOSTS: 'fas.sonvale.app, 6.6.6.6', TRUST_PROXY: '1' });
      try {
        const u = await register(t.app);
        // The list entry has no port, yet the host matches and the link keeps the request's 8080.
        await ask(t.app, u.email, { host: 'fas.sonvale.app:8080' });
        expect((await findNewestMail(t.dataDir, u.email))!.resetLink!.startsWith('http://fas.sonvale.app:8080/redefinir-senha?token=')).toBe(true);
        // an IP in the list never counts, nor does one a proxy forwards
        const v = await register(t.app);
        await ask(t.app, v.email, { host: '6.6.6.6' });
        // Host alone would be allowed here; the forwarded value takes its place because the proxy
        // is trusted.
        await ask(t.app, v.email, { host: 'fas.sonvale.app', 'x-forwarded-host': '6.6.6.6' });
        expect(await findNewestMail(t.dataDir, v.email)).toBeNull();
        // localhost is allowed only while it is in the list's default
        await ask(t.app, v.email, { host: 'localhost' });
        expect(await findNewestMail(t.dataDir, v.email)).toBeNull();
      } finally {
        await t.close();
      }
      // With PUBLIC_URL set the link no longer depends on Host, so even a request naming an IP
      // address gets its mail.
      const p = await startServer(kind, { PUBLIC_URL: 'https://fas.sonvale.app' });
      try {
        const u = await register(p.app);
        await ask(p.app, u.email, { host: '6.6.6.6' });
        expect((await findNewestMail(p.dataDir, u.email))!.resetLink!.startsWith('https://fas.sonvale.app/redefinir-senha?token=')).toBe(true);
      } finally {
        await p.close();
      }
    });
  });

  describe('control characters', () => {
    let fan: { id: number; token: string };
    beforeAll(async () => {
      fan = await register(s.app);
    });

    const NUL = '\u0000';
    // Each call is wrapped in a function because the table is built while tests are collected,
    // before beforeAll has set s and fan. Reading fan.id directly here would fail.
    const cases: Array<[string, () => Promise<{ status: number; body: unknown }>]> = [
      ['login e-mail', () => post(s.app, '/app/login.php', { c_email: `fa@sonvale.app${NUL}`, c_senha: 'x' })],
      ['login password', () => post(s.app, '/app/login.php', { c_email: DEMO.email, c_senha: `lumaro123${NUL}` })],
      ['recovery', () => post(s.app, '/app/login_recupera_senha.php', { c_email: `${NUL}fa@sonvale.app` })],
      ['e-mail check', () => post(s.app, '/app/login_cadastro_verifica.php', { c_email: `a${NUL}@b.com` })],
      ['registration name', () => post(s.app, '/app/login_cadastro.php', registration({ c_nome: `Ana${NUL} Souza`, c_email: 'nul1@exemplo.com.br' }))],
      ['registration city', () => post(s.app, '/app/login_cadastro.php', registration({ c_cidade: `Recife${NUL}`, c_email: 'nul2@exemplo.com.br' }))],
      ['registration bell in name', () => post(s.app, '/app/login_cadastro.php', registration({ c_nome: 'Ana\u0007 Souza', c_email: 'nul3@exemplo.com.br' }))],
      ['registration line break in name', () => post(s.app, '/app/login_cadastro.php', registration({ c_nome: 'Ana\nSouza', c_email: 'nul4@exemplo.com.br' }))],
      ['profile save', () => post(s.app, '/app/cadastro_edit_submit.php', profileEdit(fan.id, { c_estado: `R${NUL}J`, c_senha: 'segredo123' }), { token: fan.token })],
      ['comment', () => post(s.app, '/app/comentarios_insert.php', { id_tb_user: fan.id, id_tb_post: 2, c_texto: `oi${NUL}` }, { token: fan.token })],
      ['comment escape', () => post(s.app, '/app/comentarios_insert.php', { id_tb_user: fan.id, id_tb_post: 2, c_texto: 'oi\u001b[31m' }, { token: fan.token })],
      ['live chat', () => post(s.app, '/app/comentario_live_new.php', { c_texto: `oi${NUL}`, id_tb_user: fan.id }, { token: fan.token })],
      // half a surrogate pair is no character either
      ['comment with a lone high surrogate', () => post(s.app, '/app/comentarios_insert.php', { id_tb_user: fan.id, id_tb_post: 2, c_texto: 'oi \ud83c' }, { token: fan.token })],
      ['live chat with a lone low surrogate', () => post(s.app, '/app/comentario_live_new.php', { c_texto: '\udf89 oi', id_tb_user: fan.id }, { token: fan.token })],
      ['registration name with a lone surrogate', () => post(s.app, '/app/login_cadastro.php', registration({ c_nome: 'Ana \ud800Souza', c_email: 'nul5@exemplo.com.br' }))],
      ['feed query', () => get(s.app, '/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=%00')],
      ['comment page query', () => get(s.app, '/app/comentariosPAGINACAO.php?page=1&id_tb_post=1%00')],
      ['country list query', () => get(s.app, '/app/pais.php?teste=%00')],
    ];

    it.each(cases)('refuses a control character or half a character in the %s with 400 and the error answer', async (_n, call) => {
      const r = await call();
      expect(r.status).toBe(400);
      // The country list keeps the shape of its normal answer, an object with an empty list, where
      // the others answer 'erro'.
      expect(r.body).toEqual(_n === 'country list query' ? { tb_pais: [] } : 'erro');
    });

    it('stored nothing, and keeps tab and line breaks in comments and chat messages', async () => {
      // The refused registrations above all use addresses starting with "nul", so this one pattern
      // covers them; the test has to run after those cases.
      const users = await s.db.k.selectFrom('tb_user').select('c_email').where('c_email', 'like', 'nul%').execute();
      expect(users).toEqual([]);
      const text = 'primeira linha\nsegunda\r\n\tfim 🎤';
      expect((await post(s.app, '/app/comentarios_insert.php', { id_tb_user: fan.id, id_tb_post: 2, c_texto: text }, { token: fan.token })).body).toBe('sucesso');
      expect((await post(s.app, '/app/comentario_live_new.php', { c_texto: text, id_tb_user: fan.id }, { token: fan.token })).body).toBe('sucesso');
      const stored = await s.db.k.selectFrom('tb_comment').select('c_texto').where('id_tb_user', '=', fan.id).execute();
      // Exactly one row also shows that the refused comments of the same fan were not stored.
      expect(stored.map((c) => c.c_texto)).toEqual([text]);
      // the fan can still log in: the refused save changed nothing
      await login(s.app, (await s.db.k.selectFrom('tb_user').select('c_email').where('id_tb_user', '=', fan.id).executeTakeFirstOrThrow()).c_email, 'segredo123');
    });

    it('refuses one on the reset page with its own answer', async () => {
      // In a form body %00 decodes to a NUL character. Both password fields hold the same value,
      // so a mismatch cannot be the reason for the refusal.
      const r = await s.app.inject({
        method: 'POST',
        url: '/redefinir-senha',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${'a'.repeat(43)}&senha=abc%00defg&confirmacao=abc%00defg`,
      });
      expect(r.statusCode).toBe(400);
      expect(r.body).toContain('Link inválido');
    });
  });

  // %c0 is not valid UTF-8 and %A is a cut-off escape, so neither can be decoded. Addresses under
  // /app/ answer in JSON, hence the quotes inside the expected body; the others answer in plain
  // text.
  it.each([
    ['/app/%c0', '"erro"'],
    ['/app/homeV4.php%c0?page=1', '"erro"'],
    ['/app/%E0%A4%A', '"erro"'],
    ['/upload/post/%c0.jpg', 'Endereço inválido'],
    ['/%c0', 'Endereço inválido'],
  ])('answers the undecodable address %s with 400 and no echo', async (url, body) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(400);
    expect(r.body).toBe(body);
    expect(r.body).not.toMatch(/%c0|FST_|url/i);
  });

  describe('a password changed in the profile', () => {
    it('ends every other session of the account and keeps the current one', async () => {
      // The session from registering is the current one; the two logins after it open further
      // sessions of the same account.
      const u = await register(s.app);
      const other = await login(s.app, u.email, u.password);
      const third = await login(s.app, u.email, u.password);
      const someoneElse = await login(s.app);
      // Probe for a live session: reading the profile answers 200 while the token holds and 401
      // once it has been ended.
      const load = (token: string) => post(s.app, '/app/cadastro_edit.php', { id_tb_user: u.id }, { token });

      // typing the same password again changes nothing
      expect((await post(s.app, '/app/cadastro_edit_submit.php', profileEdit(u.id, { c_senha: u.password }), { token: u.token })).body).toBe('sucesso');
      expect((await load(other.token)).status).toBe(200);

      expect((await post(s.app, '/app/cadastro_edit_submit.php', profileEdit(u.id, { c_senha: 'trocada-123' }), { token: u.token })).body).toBe('sucesso');
      expect((await load(u.token)).status).toBe(200);
      expect((await load(other.token)).status).toBe(401);
      expect((await load(third.token)).status).toBe(401);
      // The demo account's session must survive, which shows that only the changed account's
      // sessions are ended.
      expect((await post(s.app, '/app/cadastro_edit.php', { id_tb_user: DEMO.id }, { token: someoneElse.token })).status).toBe(200);
      // Takes the address from the profile form, as the saves did, rather than from u.email. The
      // call throws if the new password was not stored.
      await login(s.app, profileEdit(u.id)['c_email'], 'trocada-123');
    });
  });
});
