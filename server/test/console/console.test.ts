/*
 * Exercises one-time codes, the blocked-word matcher and the operator console's HTTP API. The
 * first two groups call pure functions; the rest start a server for the given database kind and
 * send requests as an admin, an editor and a moderator. Those three sessions are opened once in
 * beforeAll and shared, so a test must not log them out or leave chat rules behind. Most effects
 * are checked from the other side: what the console writes is read back through the fans' app
 * endpoints or the audit log. A second server, started to trust its proxy, covers the cookie flags
 * behind https.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base32Encode, otpauthUri, totp, verifyTotp } from '../../src/console/totp.js';
import { hasBlockedWord } from '../../src/chat/text-rules.js';
import { describeEachDb, get, post, register, startServer, type Server } from '../contract/harness.js';
import { call, cookieFrom, makeOperator, operator, type Operator } from './helpers.js';

describe('TOTP (RFC 6238, SHA-1 vectors, six digits)', () => {
  // The key is the raw ASCII bytes of these twenty digits. Base32 is only the form in which totp
  // takes it.
  const secret = base32Encode(Buffer.from('12345678901234567890'));
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (t, code) => {
    // The table is in seconds while totp takes milliseconds. The first row, 59 s, lies in step
    // floor(59 / 30) = 1, one second before the code changes.
    expect(totp(secret, t * 1000)).toBe(code);
  });

  it('accepts one step of drift either side, refuses steps already used and malformed codes', () => {
    // This moment is the last second of its step: 1111111109 = 37037036 × 30 + 29. Moving it by
    // exactly 30 s therefore lands in the neighbouring step, never two away.
    const now = 1111111109_000;
    const step = Math.floor(now / 30_000);
    // The result is the step that matched, not a boolean, so a caller can store it and pass it
    // back as the last argument next time. The 0 here stands for an account that has used no code
    // yet.
    expect(verifyTotp(secret, totp(secret, now - 30_000), now, 0)).toBe(step - 1);
    expect(verifyTotp(secret, totp(secret, now + 30_000), now, 0)).toBe(step + 1);
    // Two steps back is outside the accepted drift, even though the code was once correct.
    expect(verifyTotp(secret, totp(secret, now - 60_000), now, 0)).toBeNull();
    // The code is right for this moment, but its step is already the last used one, so it counts
    // as a replay and gives null.
    expect(verifyTotp(secret, totp(secret, now), now, step)).toBeNull();
    // The last entry is the correct code for this moment with a space in front, so only its shape
    // can be the reason for the refusal. The short, long and lettered ones must give null too, not
    // throw.
    for (const bad of ['', '12345', '1234567', 'abcdef', ' 081804']) expect(verifyTotp(secret, bad, now, 0)).toBeNull();
  });

  it('gives an otpauth address an authenticator reads', () => {
    const u = new URL(otpauthUri('ABC', 'ana@equipe.example'));
    expect(u.protocol).toBe('otpauth:');
    expect(u.host).toBe('totp');
    // The path is decoded before comparing, so the test holds whether or not the colon and the @
    // are percent-encoded in the label.
    expect(decodeURIComponent(u.pathname)).toBe('/Sonvale:ana@equipe.example');
    expect(u.searchParams.get('secret')).toBe('ABC');
    expect(u.searchParams.get('period')).toBe('30');
  });
});

describe('blocked words', () => {
  // Case and accents are ignored on both sides, and punctuation ends a word. A match has to cover
  // whole words: "palavrões" is not hit by "palavrao", while an entry of two words matches as a
  // phrase. An empty list or an empty text gives false.
  it.each([
    ['Que PALAVRÃO feio', ['palavrao'], true],
    ['palavrão!', ['PALAVRÃO'], true],
    ['palavrões', ['palavrao'], false],
    ['vai tomar banho', ['tomar banho'], true],
    ['ok', [], false],
    ['', ['x'], false],
  ])('%j with %j: %s', (text, words, hit) => {
    expect(hasBlockedWord(text, words)).toBe(hit);
  });
});

describeEachDb('operator console', (kind) => {
  let s: Server;
  let admin: Operator;
  let editor: Operator;
  let moderator: Operator;
  beforeAll(async () => {
    // The low limit lets the login tests reach a 429 with a handful of requests. The counts
    // expected there (5 refused, then 429) depend on this number.
    s = await startServer(kind, { CONSOLE_LOGIN_LIMIT: '5' });
    admin = await operator(s, 'admin');
    editor = await operator(s, 'editor');
    moderator = await operator(s, 'moderador');
  });
  afterAll(() => s.close());

  describe('login', () => {
    it('sets an HttpOnly, SameSite=Strict cookie for the console paths only, without Secure over http', async () => {
      // An editor is created without a TOTP secret, which is why the login below needs only the
      // password.
      const { totpSecret } = await makeOperator(s, { email: 'cookie@equipe.example', nome: 'C', papel: 'editor', senha: 'senha-forte-123' });
      expect(totpSecret).toBeNull();
      // The spaces and capitals are deliberate: the address is normalised before the lookup, and
      // the answer carries the stored lower-case form.
      const r = await call(s.app, 'POST', '/console/api/entrar', { body: { email: ' COOKIE@equipe.example ', senha: 'senha-forte-123' } });
      expect(r.status).toBe(200);
      // The header may hold several cookies. String() joins them into one line, so the check that
      // Secure is absent covers them all.
      const line = String(r.headers['set-cookie']);
      expect(line).toMatch(/HttpOnly/);
      expect(line).toMatch(/SameSite=Strict/);
      expect(line).toMatch(/Path=\/console/);
      expect(line).not.toMatch(/Secure/);
      expect(r.body['operador']).toEqual({ id: expect.any(Number), email: 'cookie@equipe.example', nome: 'C', papel: 'editor' });
      // Searches the whole serialised body, so a password hash or a password field would be found
      // at any depth.
      expect(JSON.stringify(r.body)).not.toMatch(/scrypt|senha/);
    });

    it('an admin needs a fresh TOTP code; a wrong password and a missing, wrong or replayed code get one answer', async () => {
      const op = await makeOperator(s, { email: 'chefe@equipe.example', nome: 'Chefe', papel: 'admin', senha: 'senha-forte-123' });
      const secret = op.totpSecret!;
      const base = { email: 'chefe@equipe.example', senha: 'senha-forte-123' };
      // These tries share one address and so use up its limit of five: four before the good login
      // and the replay after it. One more would be answered 429 instead of the 401 this test
      // compares.
      const entrar = (body: Record<string, string>) => call(s.app, 'POST', '/console/api/entrar', { body, ip: '10.9.0.1' });
      // Taken once and reused below. If a new 30-second step starts while the requests run, the
      // code still passes, because one step of drift is accepted.
      const codigo = totp(secret, Date.now());
      // The second try pairs the right code with a wrong password. It must not use the code up, or
      // the good login that follows would be refused as a replay.
      const refusals = [
        await entrar({ ...base, senha: 'errada-123' }),
        await entrar({ ...base, senha: 'errada-123', codigo }),
        await entrar(base),
        await entrar({ ...base, codigo: '000000' }),
      ];
      const ok = await call(s.app, 'POST', '/console/api/entrar', { body: { ...base, codigo }, ip: '10.9.0.2' });
      expect(ok.status).toBe(200);
      // The same code within its lifetime: the successful login has recorded its step, so a second
      // use is refused.
      refusals.push(await entrar({ ...base, codigo }));
      for (const r of refusals) {
        // Status, body and missing cookie are compared together. A caller can't tell from the
        // answer whether the password or the code was wrong.
        expect([r.status, r.body, r.headers['set-cookie']]).toEqual([401, { erro: 'credenciais' }, undefined]);
      }
    });

    it('refuses a wrong password and a fan account; stops a burst of failures with 429', async () => {
      // Each part of this test uses its own address range, so the failures of one part don't count
      // towards the limit of the next.
      const wrong = await call(s.app, 'POST', '/console/api/entrar', { body: { email: editor.email, senha: 'errada' }, ip: '10.8.0.1' });
      expect(wrong).toMatchObject({ status: 401, body: { erro: 'credenciais' } });
      const fan = await call(s.app, 'POST', '/console/api/entrar', { body: { email: 'fa@sonvale.app', senha: 'lumaro123' }, ip: '10.8.0.2' });
      expect(fan.status).toBe(401);
      // The eight requests run at the same time on purpose. A count raised only after the password
      // check had finished could let them all through; here exactly five get an answer and three
      // are stopped.
      const burst = await Promise.all(
        Array.from({ length: 8 }, () => call(s.app, 'POST', '/console/api/entrar', { body: { email: 'x@y.example', senha: 'errada' }, ip: '10.8.0.3' })),
      );
      expect(burst.filter((r) => r.status === 401)).toHaveLength(5);
      expect(burst.filter((r) => r.status === 429)).toHaveLength(3);
      // the account's own count stops guesses spread over many addresses
      const spread = await Promise.all(
        Array.from({ length: 7 }, (_v, i) => call(s.app, 'POST', '/console/api/entrar', { body: { email: moderator.email, senha: 'errada' }, ip: `10.7.0.${i + 1}` })),
      );
      // Every address fails only once, far below its own limit, so the two refusals (7 - 5) can
      // only come from the account's count. The moderator's open session is not affected: later
      // tests go on using its cookie.
      expect(spread.filter((r) => r.status === 429)).toHaveLength(2);
    });

    it('a fan session is no console session, and logout ends the console session', async () => {
      const fan = await register(s.app);
      // The fan's token is valid for the app, so the 401 shows that the console doesn't accept
      // that kind of session, not that the token is bad.
      const r = await call(s.app, 'GET', '/console/api/eu', { headers: { authorization: `Bearer ${fan.token}` } });
      expect(r.status).toBe(401);
      // A separate operator, because the logout below would otherwise end the shared editor
      // session that later tests need.
      const op = await operator(s, 'editor');
      expect((await call(s.app, 'GET', '/console/api/eu', { cookie: op.cookie })).status).toBe(200);
      expect((await call(s.app, 'POST', '/console/api/sair', { cookie: op.cookie, csrf: op.csrf })).status).toBe(200);
      // The old cookie is sent again by hand, so this passes only if the session is ended on the
      // server and not merely cleared in the browser.
      expect((await call(s.app, 'GET', '/console/api/eu', { cookie: op.cookie })).status).toBe(401);
    });
  });

  describe('roles and CSRF', () => {
    type Role = 'admin' | 'editor' | 'moderador';
    // The smallest body the live endpoint accepts, with the broadcast off: a status of 0 may go
    // without a video, while a status of 1 may not. It serves the role table and the CSRF test.
    const live = { status: 0, video: '', tipo: 0, titulo: '', texto: '' };
    // Within this group the name hides the imported post helper, so requests here go through call.
    const post = { tipo: 4, categoria: 1, restrito: 0, titulo: 'Aviso', texto: '', link: '', video: '', embed: 0, promo: { convite: '', ganhador: '', inscricao: '', repetido: '' } };
    // the last member: the answer of an allowed role when it is not 200
    const table: [string, 'GET' | 'POST', string, unknown, Role[], number?][] = [
      ['chat list', 'GET', '/console/api/chat', undefined, ['admin', 'moderador']],
      ['chat rules', 'POST', '/console/api/chat/regras', { lento: 0, palavras: [] }, ['admin', 'moderador']],
      ['lift sanction', 'POST', '/console/api/chat/liberar', { id_tb_user: 1 }, ['admin', 'moderador']],
      ['live read', 'GET', '/console/api/live', undefined, ['admin', 'editor']],
      ['live write', 'POST', '/console/api/live', live, ['admin', 'editor']],
      ['posts', 'GET', '/console/api/posts', undefined, ['admin', 'editor']],
      ['shows', 'GET', '/console/api/shows', undefined, ['admin', 'editor']],
      ['categories', 'GET', '/console/api/categorias', undefined, ['admin', 'editor']],
      ['category save', 'POST', '/console/api/categorias/salvar', { id: 1, titulo: 'Shows', ordem: 1 }, ['admin', 'editor']],
      ['post read', 'GET', '/console/api/posts/1', undefined, ['admin', 'editor']],
      ['post save', 'POST', '/console/api/posts/salvar', post, ['admin', 'editor']],
      ['draws', 'GET', '/console/api/sorteios', undefined, ['admin']],
      ['sign-ups', 'GET', '/console/api/inscricoes?tipo=show&id=1', undefined, ['admin']],
      ['sign-ups CSV', 'GET', '/console/api/inscricoes.csv?tipo=promo&id=1', undefined, ['admin']],
      // editors send notifications; moderators do not
      ['push record', 'GET', '/console/api/envios', undefined, ['admin', 'editor']],
      ['push lists', 'GET', '/console/api/envios/valores', undefined, ['admin', 'editor']],
      ['push count', 'GET', `/console/api/envios/contar?alvo=${encodeURIComponent('{"filtros":[]}')}`, undefined, ['admin', 'editor']],
      // the seed's database has no device: a role that may send is told nobody is reached
      ['push send', 'POST', '/console/api/envios/enviar', { filtros: [], tipo: 'texto', titulo: 'T', texto: 'B' }, ['admin', 'editor'], 400],
      ['push cancel', 'POST', '/console/api/envios/cancelar', { id: 999_999 }, ['admin', 'editor'], 404],
      ['audit log', 'GET', '/console/api/auditoria', undefined, ['admin']],
      ['operations figures', 'GET', '/console/api/operacao', undefined, ['admin']],
      ['fan search', 'GET', '/console/api/fas?q=fernanda', undefined, ['admin']],
      ['fan devices', 'GET', '/console/api/aparelhos?email=fa@sonvale.app', undefined, ['admin']],
      ['fan data', 'POST', '/console/api/fas/dados', { id: 1 }, ['admin']],
      ['who am I', 'GET', '/console/api/eu', undefined, ['admin', 'editor', 'moderador']],
      ['dashboard', 'GET', '/console/api/painel', undefined, ['admin', 'editor', 'moderador']],
      ['calendar', 'GET', '/console/api/calendario?mes=2027-01', undefined, ['admin', 'editor']],
      ['a post’s first hours', 'GET', '/console/api/painel/post?id=1', undefined, ['admin', 'editor', 'moderador']],
      ['post comments', 'GET', '/console/api/comentarios', undefined, ['admin', 'editor', 'moderador']],
      ['moderation queue', 'GET', '/console/api/moderacao?bloqueadas=1', undefined, ['admin', 'editor', 'moderador']],
      ['fan history', 'GET', '/console/api/moderacao/fa?id=1', undefined, ['admin', 'editor', 'moderador']],
    ];
    // The sixth column is optional and falls back to 200. The write rows really run for the roles
    // allowed, so their bodies have to be harmless when repeated by two roles on the same
    // database.
    it.each(table)('%s: allowed to %j only', async (_name, method, url, body, allowed, ok = 200) => {
      for (const [role, op] of [['admin', admin], ['editor', editor], ['moderador', moderator]] as const) {
        // The CSRF token is sent on reads as well, so a 403 in this test can only be about the
        // role. The body is left out entirely for rows that have none.
        const r = await call(s.app, method, url, { cookie: op.cookie, csrf: op.csrf, ...(body !== undefined ? { body } : {}) });
        // The role is checked before the request's content: for the push cancel row an admin gets
        // 404 for the unknown id, while a moderator gets 403 and learns nothing about it.
        expect(r.status, `${role} ${url}`).toBe(allowed.includes(role) ? ok : 403);
        if (!allowed.includes(role)) expect(r.body).toEqual({ erro: 'papel' });
      }
      // Without a cookie the answer is 401, for writes too: the session is checked before the CSRF
      // token and the role.
      const anon = await call(s.app, method, url, body !== undefined ? { body } : {});
      expect(anon.status).toBe(401);
    });

    it('refuses every write without the session CSRF token, or with another session\'s', async () => {
      // The bodies name real targets such as post 1 and fan 1, so a check that let one through
      // would change data. A new write address in the console belongs in this list.
      const writes: [string, unknown][] = [
        ['/console/api/chat/regras', { lento: 5, palavras: ['x'] }],
        ['/console/api/live', live],
        ['/console/api/posts/salvar', post],
        ['/console/api/posts/apagar', { id: 1 }],
        ['/console/api/categorias/salvar', { id: 1, titulo: 'Sem CSRF', ordem: 1 }],
        ['/console/api/categorias/apagar', { id: 4 }],
        ['/console/api/sorteios/rodar', { tipo: 'promo', id: 1, quantos: 1 }],
        ['/console/api/envios/enviar', { filtros: [], tipo: 'texto', titulo: 'T', texto: 'B' }],
        ['/console/api/envios/cancelar', { id: 1 }],
        ['/console/api/fas/excluir', { id: 1 }],
        ['/console/api/comentarios/apagar', { id: 1 }],
        ['/console/api/comentarios/desfazer', { id: 1 }],
        ['/console/api/sair', {}],
      ];
      for (const [url, body] of writes) {
        // The four cases are no token, an empty one, another session's token cut by one character,
        // and a complete token that is valid for a different session. The last one shows that the
        // token is tied to the session in the cookie.
        for (const csrf of [undefined, '', moderator.csrf.slice(1), editor.csrf]) {
          // The cookie is the admin's, so a missing role can't be what causes the 403. The body's
          // "csrf" confirms which check answered.
          const r = await call(s.app, 'POST', url, { cookie: admin.cookie, body, ...(csrf !== undefined ? { csrf } : {}) });
          expect(r.status, `${url} ${String(csrf)}`).toBe(403);
          expect(r.body).toEqual({ erro: 'csrf' });
        }
      }
      // nothing happened: the demo fan is still there and the admin still signed in
      expect((await call(s.app, 'GET', '/console/api/fas?q=fa@sonvale', { cookie: admin.cookie })).body['fas']).toHaveLength(1);
    });

    it('fan search matches names and e-mails, never shows passwords, treats % and _ as text', async () => {
      // The query is in capitals on purpose, to show that the search ignores case.
      const r = await call(s.app, 'GET', '/console/api/fas?q=FERNANDA', { cookie: admin.cookie });
      const fas = r.body['fas'] as Record<string, unknown>[];
      expect(fas.map((f) => f['email'])).toContain('fa@sonvale.app');
      expect(JSON.stringify(r.body)).not.toMatch(/scrypt|senha/);
      // Used raw in a LIKE pattern, % would match every fan and _ any single character. An empty
      // list with status 200 shows that they are searched for literally, and that the quote
      // doesn't break the query.
      for (const q of ['%', '_', "' or 1=1 --"]) {
        // The encoding is needed: a bare % in a query string is a malformed escape and would not
        // arrive as the character meant.
        const w = await call(s.app, 'GET', `/console/api/fas?q=${encodeURIComponent(q)}`, { cookie: admin.cookie });
        expect(w.status).toBe(200);
        expect(w.body['fas']).toEqual([]);
      }
    });
  });

  describe('moderation', () => {
    // Writes to the live chat the way the app does, with the fan's own token, so that sanctions
    // and rules are tested where fans meet them.
    const send = (fan: { id: number; token: string }, c_texto: string) =>
      post(s.app, '/app/comentario_live_new.php', { c_texto, id_tb_user: fan.id }, { token: fan.token });
    // Reads the chat through the app's endpoint rather than the console's, so a deletion counts
    // only when fans no longer receive the message.
    const chatTexts = async () => ((await get(s.app, '/app/comentarios_aovivo.php?id_tb_comment_aovivo=0')).body as { c_texto: string }[]).map((m) => m.c_texto);
    // Acts as the shared moderator unless another operator is given, with the matching cookie and
    // token.
    const act = (url: string, body: unknown, op = moderator) => call(s.app, 'POST', url, { cookie: op.cookie, csrf: op.csrf, body });

    it('a deleted message leaves the fans\' chat and the deletion is in the audit log', async () => {
      const fan = await register(s.app);
      expect((await send(fan, 'mensagem ruim')).body).toBe('sucesso');
      const list = await call(s.app, 'GET', '/console/api/chat', { cookie: moderator.cookie });
      const msg = (list.body['mensagens'] as { id: number; texto: string; id_tb_user: number | null }[]).find((m) => m.texto === 'mensagem ruim')!;
      expect(msg.id_tb_user).toBe(fan.id);
      expect((await act('/console/api/chat/apagar', { id: msg.id })).status).toBe(200);
      expect(await chatTexts()).not.toContain('mensagem ruim');
      // Deleting the same message twice is not silently accepted: the second try finds nothing and
      // gets 404.
      expect((await act('/console/api/chat/apagar', { id: msg.id })).status).toBe(404);
      // Read as the admin, since the moderator who did the deleting may not open the audit log.
      const log = await call(s.app, 'GET', '/console/api/auditoria', { cookie: admin.cookie });
      const entries = (log.body['entradas'] as { operador: string; acao: string; detalhe: string }[]).filter((e) => e.acao === 'chat.apagar');
      // Refused tries are logged as well as successful ones, hence two entries. The list is
      // compared whole, so an earlier test in this group that deleted a chat message would break
      // it.
      expect(entries.map((e) => e.operador)).toEqual([moderator.email, moderator.email]);
      // newest first: the refused second try, then the deletion
      expect(entries.map((e) => JSON.parse(e.detalhe) as unknown)).toEqual([{ mensagem: msg.id, recusado: 404 }, { mensagem: msg.id }]);
    });

    it('a silenced fan is refused with "erro" until the time ends; a banned one until lifted', async () => {
      const fan = await register(s.app);
      expect((await act('/console/api/chat/silenciar', { id_tb_user: fan.id, minutos: 10 })).status).toBe(200);
      const r = await send(fan, 'oi');
      expect(r.status).toBe(403);
      // The raw text is compared, quotes included: the app receives a JSON string and not a bare
      // word.
      expect(r.raw).toBe('"erro"');
      // Moves the end of the silence one millisecond into the past instead of waiting ten minutes.
      // The next message passes without any clean-up, so the end time is compared when a message
      // is sent.
      await s.db.k.updateTable('tb_chat_sancao').set({ n_ate: Date.now() - 1 }).where('id_tb_user', '=', fan.id).execute();
      expect((await send(fan, 'voltei')).body).toBe('sucesso');

      expect((await act('/console/api/chat/banir', { id_tb_user: fan.id })).status).toBe(200);
      expect((await send(fan, 'e agora')).status).toBe(403);
      const sancoes = (await call(s.app, 'GET', '/console/api/chat', { cookie: moderator.cookie })).body['sancoes'] as { id_tb_user: number; tipo: string }[];
      // A ban has no end time and is listed with ate 0, so 0 must not be read as a moment that has
      // already passed.
      expect(sancoes).toContainEqual({ id_tb_user: fan.id, tipo: 'banido', ate: 0 });
      expect((await act('/console/api/chat/liberar', { id_tb_user: fan.id })).body).toEqual({ ok: true });
      expect((await send(fan, 'liberado')).body).toBe('sucesso');
      // The message refused during the ban was never stored; lifting the ban doesn't bring it out
      // later.
      expect(await chatTexts()).not.toContain('e agora');
    });

    it('blocked words and slow mode refuse with "erro"; other fans are not held back', async () => {
      const a = await register(s.app);
      const b = await register(s.app);
      // The saved list is tidied: the blank entry is dropped, and of two entries that differ only
      // in case the first spelling is kept.
      expect((await act('/console/api/chat/regras', { lento: 60, palavras: ['Palavrão', ' ', 'palavrão'] })).body).toEqual({
        ok: true,
        regras: { lento: 60, palavras: ['Palavrão'] },
      });
      const blocked = await send(a, 'que PALAVRAO');
      expect(blocked.status).toBe(422);
      expect(blocked.body).toBe('erro');
      // This passes right after the blocked message although slow mode is set to 60, so a refused
      // message doesn't start the fan's waiting time. Only an accepted one does, as the next send
      // shows.
      expect((await send(a, 'primeira')).body).toBe('sucesso');
      const slow = await send(a, 'segunda');
      expect(slow.status).toBe(429);
      expect(slow.body).toBe('erro');
      // The waiting time is counted per fan: b may write while a is still held back.
      expect((await send(b, 'eu posso')).body).toBe('sucesso');
      // Needed for the tests that follow, which share this server. It also shows that new rules
      // apply at once, as a's second message now passes inside the 60 seconds.
      await act('/console/api/chat/regras', { lento: 0, palavras: [] });
      expect((await send(a, 'segunda')).body).toBe('sucesso');
    });

    it('refuses bad moderation input with 400', async () => {
      // Covers the edges of the input: zero minutes, an id sent as text, a negative wait, a word
      // with a NUL character and a missing id. Ids are not converted, so '1' is refused where 1 is
      // accepted.
      for (const [url, body] of [
        ['/console/api/chat/silenciar', { id_tb_user: 1, minutos: 0 }],
        ['/console/api/chat/silenciar', { id_tb_user: '1', minutos: 5 }],
        ['/console/api/chat/regras', { lento: -1, palavras: [] }],
        ['/console/api/chat/regras', { lento: 0, palavras: ['a\u0000b'] }],
        ['/console/api/chat/apagar', {}],
      ] as const) {
        expect((await act(url, body)).status, url).toBe(400);
      }
    });
  });

  describe('live broadcast', () => {
    it('an editor turns the live on with a video and off again; the app sees it', async () => {
      const on = { status: 1, video: '76979871', tipo: 0, titulo: 'Show', texto: 'Ao vivo agora' };
      expect((await call(s.app, 'POST', '/console/api/live', { cookie: editor.cookie, csrf: editor.csrf, body: on })).status).toBe(200);
      // The app's endpoint gives the status as the string '1', although the console sends the
      // number 1.
      const live = (await post(s.app, '/app/live.php', {})).body as { sucesso: { id_tb_status: string; c_video: string }[] };
      expect(live.sucesso[0]).toMatchObject({ id_tb_status: '1', c_video: '76979871' });
      // Each bad body changes one field of the accepted one, so the 400 can be traced to it: no
      // video while the live is on, a space in the video id, or an unknown tipo.
      for (const bad of [{ ...on, video: '' }, { ...on, video: 'a b' }, { ...on, tipo: 3 }]) {
        expect((await call(s.app, 'POST', '/console/api/live', { cookie: editor.cookie, csrf: editor.csrf, body: bad })).status).toBe(400);
      }
    });
  });

  it('answers unknown console API addresses with 404 JSON, and frames no console page', async () => {
    const r = await call(s.app, 'GET', '/console/api/nada', { cookie: admin.cookie });
    expect(r).toMatchObject({ status: 404, body: { erro: 'endereco' } });
    expect(r.headers['x-frame-options']).toBe('DENY');
    // Checks the test helper itself: it keeps the name=value pair and drops the attributes, which
    // is the form a Cookie request header needs.
    expect(cookieFrom({ 'set-cookie': 'a=b; Path=/' })).toBe('a=b');
  });
});

describeEachDb('console cookie behind https', (kind) => {
  let s: Server;
  beforeAll(async () => {
    // The setting is given when the server starts, so this case needs a server of its own.
    s = await startServer(kind, { TRUST_PROXY: '1' });
  });
  afterAll(() => s.close());
  it('is Secure when the trusted proxy says https, the session cookie and the device cookie', async () => {
    await makeOperator(s, { email: 'tls@equipe.example', nome: 'T', papel: 'editor', senha: 'senha-forte-123' });
    const r = await call(s.app, 'POST', '/console/api/entrar', {
      body: { email: 'tls@equipe.example', senha: 'senha-forte-123' },
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(r.status).toBe(200);
    // The header can be a single string or an array. Wrapping and flattening gives a list in both
    // cases.
    const cookies = [r.headers['set-cookie']].flat().map(String);
    expect(cookies.map((c) => c.split('=')[0])).toEqual(['sonvale_console', 'sonvale_console_device']);
    // Each cookie is tested by itself and the pattern is tied to the end, so one Secure cookie
    // can't cover for another that lacks the flag.
    for (const c of cookies) expect(c).toMatch(/; Secure$/);
  });
});
