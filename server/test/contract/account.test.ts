/*
 * Calls the account endpoints of a started server, from login and registration through profile
 * editing to password recovery, once for each database kind describeEachDb supplies. Most tests
 * share one server and its data, so rows made by one are still there for the next; tests that
 * change an account register a fresh fan first. Two recovery tests need other settings and start a
 * second server, closed in a finally block. The answers follow one pattern: a business refusal
 * such as a wrong password or a taken address is status 200 with a short text, malformed input is
 * 400, and a missing or foreign session is 401.
 */
import { afterAll, beforeAll, expect, it, describe } from 'vitest';
import { findNewestMail } from '../../src/mail/index.js';
import { createUser } from '../../src/domain/fans.js';
import { purgeExpired } from '../../src/auth/sessions.js';
import { DEMO, describeEachDb, get, login, post, profileEdit, register, registration, startServer, type Server } from './harness.js';

describeEachDb('account endpoints', (kind) => {
  let s: Server;
  // One server serves the whole group, so an address or CPF written out in one test is taken for
  // every later one. New tests need values of their own, or they get repetido_email or
  // repetido_cpf instead of an id.
  beforeAll(async () => {
    s = await startServer(kind);
  });
  afterAll(() => s.close());

  describe('app/login.php', () => {
    it('answers the user record with an eight-digit birth date and a session header', async () => {
      const r = await post(s.app, '/app/login.php', { c_email: DEMO.email, c_senha: DEMO.password });
      expect(r.status).toBe(200);
      const body = r.body as { sucesso: Record<string, unknown>[] };
      expect(Object.keys(body)).toEqual(['sucesso']);
      const rec = body.sucesso[0]!;
      // Comparing the key arrays checks order as well as presence, so a column added, dropped or
      // moved in the answer fails here.
      expect(Object.keys(rec)).toEqual([
        'c_nome', 'id_tb_user', 'id_tb_sexo', 'c_nascimento', 'c_cidade', 'c_estado', 'p_id_tb_pais', 'c_email', 'c_cpf', 'c_celular',
      ]);
      // Ids are text, not numbers. The birth date is year, month, day without separators:
      // 14/03/1995 in the profile is 19950314 here.
      expect(rec).toMatchObject({ c_nome: 'Fernanda Alves', id_tb_user: '1', id_tb_sexo: '0', c_nascimento: '19950314', p_id_tb_pais: 'Brasil' });
      const token = r.headers['x-session-token'];
      // Checked first because String() below would turn a missing header into the text "undefined"
      // and decode that.
      expect(typeof token).toBe('string');
      // at least 128 bits of randomness
      expect(Buffer.from(String(token), 'base64url').length).toBeGreaterThanOrEqual(16);
    });

    // The first element of each row only fills the %s of the title; the second is the body sent.
    // All four cases must give the same answer, so a wrong password and an unknown address look
    // alike to the caller.
    it.each([
      ['wrong password', { c_email: DEMO.email, c_senha: 'errada123' }],
      ['unknown address', { c_email: 'ninguem@exemplo.com.br', c_senha: DEMO.password }],
      ['empty password', { c_email: DEMO.email, c_senha: '' }],
      ['address in other case and blanks still needs the password', { c_email: '  FA@Sonvale.App ', c_senha: 'x' }],
    ])('answers "erro" for a %s, without a session', async (_n, body) => {
      const r = await post(s.app, '/app/login.php', body);
      expect(r.status).toBe(200);
      expect(r.body).toBe('erro');
      // The raw text shows that the answer is a JSON string with its quotes; the parsed body alone
      // would not tell it from bare text.
      expect(r.raw).toBe('"erro"');
      expect(r.headers['x-session-token']).toBeUndefined();
    });

    it('finds the account whatever the case of the address', async () => {
      // A leading blank and capitals together: the address is brought to one form before the
      // lookup, while the password is sent exactly as it is.
      const r = await post(s.app, '/app/login.php', { c_email: ' FA@SONVALE.APP', c_senha: DEMO.password });
      expect((r.body as { sucesso: unknown[] }).sucesso).toHaveLength(1);
    });

    it('refuses a body with a missing or mistyped member with 400 "erro"', async () => {
      // In turn: a member left out, a number where text belongs, an array, a bare string and JSON
      // null. The last three are valid JSON values but not objects with the two members.
      for (const body of [{ c_email: DEMO.email }, { c_email: DEMO.email, c_senha: 123456 }, [], 'x', null]) {
        const r = await post(s.app, '/app/login.php', body === null ? 'null' : body);
        // One test covers five bodies, so the message names the body that failed.
        expect(r.status, JSON.stringify(body)).toBe(400);
        expect(r.body).toBe('erro');
      }
    });
  });

  describe('app/logout.php', () => {
    it('ends only the session it is sent with; without one it changes nothing', async () => {
      const u = await register(s.app);
      // A second session for the same fan, beside the one registration opened. It has to outlive
      // the logout of the first.
      const other = await login(s.app, u.email, u.password);
      // Liking serves as the probe for a live session: 200 while the token counts, 401 once it has
      // ended. The same like for post 3 is accepted twice in this test, so a repeated like must
      // not be an error.
      const like = (token: string) => post(s.app, '/app/like.php', { id_tb_user: String(u.id), id_tb_post: '3', tipo: 'true' }, { token });
      expect((await like(u.token)).status).toBe(200);
      // Sent without a token while both sessions are live. It still answers "sucesso", and the
      // last like below shows that the other session survived it.
      expect((await post(s.app, '/app/logout.php', {})).body).toBe('sucesso');
      const out = await post(s.app, '/app/logout.php', {}, { token: u.token });
      expect(out.body).toBe('sucesso');
      expect((await like(u.token)).status).toBe(401);
      expect((await like(other.token)).status).toBe(200);
    });
  });

  describe('app/login_cadastro_verifica.php', () => {
    it.each([
      ['nao_existe', 'nova.pessoa@exemplo.com.br'],
      ['email_cpf_existe', DEMO.email],
      ['email_cpf_existe', 'Fa@Sonvale.app'],
    ])('answers %s for %s', async (want, email) => {
      const r = await post(s.app, '/app/login_cadastro_verifica.php', { c_email: email });
      expect(r.status).toBe(200);
      expect(r.body).toBe(want);
    });

    // An address has three states here: unknown, known by name only, and registered. This test
    // walks one person from the second to the third, so the greeting has to be checked before the
    // registration changes it.
    it('greets a person known from an earlier sign-up by name, and registration completes that account', async () => {
      const email = 'gabriela.nunes@exemplo.com.br';
      const r = await post(s.app, '/app/login_cadastro_verifica.php', { c_email: email });
      expect(r.body).toEqual({ sucesso: [{ c_nome: 'Gabriela Nunes' }] });
      const reg = await post(s.app, '/app/login_cadastro.php', registration({ c_email: email, c_nome: 'Gabriela Nunes', c_senha: 'novasenha1' }));
      // Only digits pass, so a refusal text such as repetido_email cannot be mistaken for an id.
      expect(reg.body).toMatch(/^\d+$/);
      expect((await post(s.app, '/app/login_cadastro_verifica.php', { c_email: email })).body).toBe('email_cpf_existe');
      const l = await login(s.app, email, 'novasenha1');
      expect(l.id).toBe(Number(reg.body));
    });
  });

  describe('app/login_cadastro.php', () => {
    it('registers, answers the new id as a JSON text, and the session and password work', async () => {
      const email = 'registro.novo@exemplo.com.br';
      // 31 February passes because the date is kept as typed and not read as a calendar day. A
      // Date object would have rolled it over to 3 March.
      const r = await post(s.app, '/app/login_cadastro.php', registration({ c_email: email, c_nascimento: '31/02/2001' }));
      expect(r.status).toBe(200);
      expect(typeof r.body).toBe('string');
      const id = Number(r.body);
      // Id 1 belongs to the demo account, so a new fan has to come after it.
      expect(id).toBeGreaterThan(1);
      const token = String(r.headers['x-session-token']);
      // Uses the token from the registration answer, with no login in between: registering opens a
      // session by itself.
      const prof = await post(s.app, '/app/cadastro_edit.php', { id_tb_user: String(id) }, { token });
      // the date form the app typed comes back unchanged in the profile, even an impossible day
      expect((prof.body as { sucesso: { c_nascimento: string }[] }).sucesso[0]!.c_nascimento).toBe('31/02/2001');
      const l = await post(s.app, '/app/login.php', { c_email: email, c_senha: 'segredo123' });
      // The login form of the same date only reorders the digits: 31/02/2001 becomes 20010231.
      expect((l.body as { sucesso: { c_nascimento: string }[] }).sucesso[0]!.c_nascimento).toBe('20010231');
    });

    it('answers repetido_email for a registered address in any case, repetido_cpf for a taken CPF', async () => {
      // Stored with dots and dash, then tried below as bare digits. Both forms must count as the
      // same CPF, so the comparison cannot be on the text as typed.
      const cpfOwner = await register(s.app, { c_cpf: '529.982.247-25' });
      expect((await post(s.app, '/app/login_cadastro.php', registration({ c_email: DEMO.email.toUpperCase() }))).body).toBe('repetido_email');
      const other = registration({ c_email: 'outra.pessoa@exemplo.com.br', c_cpf: '52998224725' });
      expect((await post(s.app, '/app/login_cadastro.php', other)).body).toBe('repetido_cpf');
      expect(cpfOwner.id).toBeGreaterThan(0);
      // an empty CPF is never a repetition
      await register(s.app, { c_cpf: '' });
      await register(s.app, { c_cpf: '' });
    });

    it('gives one id and "repetido_email" to the rest when the same address registers at once', async () => {
      // straight at the query, so the writers really overlap (no hashing in between)
      const input = {
        c_nome: 'Corrida', c_email: 'corrida@exemplo.com.br', c_cpf: '', c_nascimento: '', c_codigo: '', c_celular: '',
        c_cidade: '', c_estado: '', id_tb_pais: 33, id_tb_sexo: '0', id_tb_status: '0',
      };
      // Array.from starts all twelve calls before any is awaited. Looking for the address first
      // and inserting afterwards is not enough to pass: several writers could find it free at the
      // same moment. One call gets an object, the other eleven the refusal text.
      const results = await Promise.all(Array.from({ length: 12 }, () => createUser(s.db, input, 'scrypt$x')));
      expect(results.filter((r) => typeof r === 'object')).toHaveLength(1);
      expect(results.filter((r) => r === 'repetido_email')).toHaveLength(11);
      // The addresses differ here, cpf0 to cpf11, so the CPF is the only thing that can collide.
      // The first round used an empty CPF and cannot interfere.
      const cpf = await Promise.all(
        Array.from({ length: 12 }, (_, i) => createUser(s.db, { ...input, c_email: `cpf${i}@exemplo.com.br`, c_cpf: '390.533.447-05' }, 'scrypt$x')),
      );
      expect(cpf.filter((r) => r === 'repetido_cpf')).toHaveLength(11);
    });

    // Each row spoils one member of an otherwise valid registration. The cast on c_celular gets a
    // number past the type checker so that it travels as a JSON number.
    it.each([
      ['a short password', { c_senha: '12345' }],
      ['an invalid address', { c_email: 'sem-arroba.com' }],
      ['an unknown country', { id_tb_pais: '9999' }],
      ['an empty name', { c_nome: '' }],
      ['a numeric text member', { c_celular: 11912345678 as unknown as string }],
      ['a sex other than 0 or 1', { id_tb_sexo: '7' }],
    ])('refuses %s with 400 "erro"', async (_n, over) => {
      // The row is spread last, so its own c_email replaces the address given here. The rows can
      // share that address because none of them may create an account.
      const r = await post(s.app, '/app/login_cadastro.php', registration({ c_email: 'recusado@exemplo.com.br', ...over }));
      expect(r.status).toBe(400);
      expect(r.body).toBe('erro');
    });
  });

  describe('app/pais.php', () => {
    it('lists the countries with Brasil as id 33, with and without teste=1', async () => {
      const a = await get(s.app, '/app/pais.php');
      const b = await get(s.app, '/app/pais.php?teste=1');
      expect(a.status).toBe(200);
      // The teste parameter is accepted and changes nothing in the answer.
      expect(b.body).toEqual(a.body);
      const list = (a.body as { tb_pais: { id_tb_pais: string; c_titulo: string }[] }).tb_pais;
      expect(list.length).toBeGreaterThan(100);
      expect(list.find((p) => p.id_tb_pais === '33')?.c_titulo).toBe('Brasil');
      expect(Object.keys(list[0]!)).toEqual(['id_tb_pais', 'c_titulo']);
    });
  });

  describe('profile load and save', () => {
    it('loads the profile in the form the editor uses, never the password', async () => {
      const { token } = await login(s.app);
      const r = await post(s.app, '/app/cadastro_edit.php', { id_tb_user: '1' }, { token });
      expect(r.status).toBe(200);
      const rec = (r.body as { sucesso: Record<string, string>[] }).sucesso[0]!;
      // p_senha is a member of the form but comes back empty, as checked below, so the editor
      // finds its field without learning the password. The key order is part of the check here
      // too.
      expect(Object.keys(rec)).toEqual([
        'c_nome', 'c_nascimento', 'c_celular', 'c_email', 'p_id_tb_pais', 'id_tb_pais', 'c_cidade', 'c_estado', 'p_senha', 'id_tb_sexo', 'c_cpf',
      ]);
      expect(rec).toMatchObject({ c_nascimento: '14/03/1995', p_id_tb_pais: 'Brasil', id_tb_pais: '33', p_senha: '' });
    });

    it.each([
      ['no session', undefined, 1],
      ['another user', 'own', 1],
      ['an invalid token', 'bogus-token-bogus-token', 1],
    ])('refuses a load with %s: 401 "erro"', async (_n, tok, target) => {
      const mine = await register(s.app);
      // 'own' is a marker, replaced by the token of the fan just registered, which does not exist
      // yet when the table of rows is built. Other values are sent as they are, and undefined
      // means no session. A valid session asking for somebody else's profile gets the same 401 as
      // none at all.
      const token = tok === 'own' ? mine.token : tok;
      const r = await post(s.app, '/app/cadastro_edit.php', { id_tb_user: target }, { token });
      expect(r.status).toBe(401);
      expect(r.body).toBe('erro');
    });

    it('saves the profile; an empty c_senha keeps the password, a new one replaces it', async () => {
      const u = await register(s.app);
      const r = await post(s.app, '/app/cadastro_edit_submit.php', profileEdit(u.id), { token: u.token });
      expect(r.status).toBe(200);
      expect(r.body).toBe('sucesso');
      // The address the saved profile now has. Logging in with it and the old password proves two
      // things at once: the new address was stored, and the empty c_senha left the password alone.
      const email = `joana.${u.id}@exemplo.com.br`;
      await login(s.app, email, u.password);
      const prof = await post(s.app, '/app/cadastro_edit.php', { id_tb_user: u.id }, { token: u.token });
      expect((prof.body as { sucesso: Record<string, string>[] }).sucesso[0]).toMatchObject({
        c_nome: 'Joana Prado',
        c_nascimento: '01/12/1990',
        c_cidade: 'Niterói',
        id_tb_sexo: '1',
      });

      // The token from before the first save is still accepted, so saving a profile without a new
      // password does not end the session.
      expect((await post(s.app, '/app/cadastro_edit_submit.php', profileEdit(u.id, { c_senha: 'trocada99' }), { token: u.token })).body).toBe('sucesso');
      // The old password has to fail as well; a login with the new one alone would not show that
      // it was replaced.
      expect((await post(s.app, '/app/login.php', { c_email: email, c_senha: u.password })).body).toBe('erro');
      await login(s.app, email, 'trocada99');
    });

    it('answers repetido_email / repetido_cpf and changes nothing', async () => {
      const owner = await register(s.app, { c_cpf: '111.444.777-35' });
      const u = await register(s.app);
      expect((await post(s.app, '/app/cadastro_edit_submit.php', profileEdit(u.id, { c_email: DEMO.email }), { token: u.token })).body).toBe('repetido_email');
      // The owner's CPF without its punctuation: the save compares digits, as registration does.
      expect((await post(s.app, '/app/cadastro_edit_submit.php', profileEdit(u.id, { c_cpf: '11144477735' }), { token: u.token })).body).toBe('repetido_cpf');
      // Logs in with the first address and password, which shows that neither refused save was
      // stored in part.
      await login(s.app, u.email, u.password);
      expect(owner.id).not.toBe(u.id);
    });

    it("refuses saving another user's profile (401) and a short new password (400)", async () => {
      const u = await register(s.app);
      const r = await post(s.app, '/app/cadastro_edit_submit.php', profileEdit(1), { token: u.token });
      expect(r.status).toBe(401);
      expect(r.body).toBe('erro');
      // The demo login still works, so the refused save did not overwrite the address or password
      // of user 1.
      await login(s.app);
      const short = await post(s.app, '/app/cadastro_edit_submit.php', profileEdit(u.id, { c_senha: '123' }), { token: u.token });
      expect(short.status).toBe(400);
    });
  });

  describe('password recovery', () => {
    it('answers "erro" for an unknown address and sends nothing', async () => {
      const r = await post(s.app, '/app/login_recupera_senha.php', { c_email: 'desconhecido@exemplo.com.br' });
      expect(r.status).toBe(200);
      expect(r.body).toBe('erro');
      expect(await findNewestMail(s.dataDir, 'desconhecido@exemplo.com.br')).toBeNull();
    });

    it('mails a single-use reset link whose page sets a new password and ends old sessions', async () => {
      const u = await register(s.app);
      const r = await post(s.app, '/app/login_recupera_senha.php', { c_email: u.email });
      expect(r.body).toBe('sucesso');
      // Mail is looked up by recipient in this server's data directory. The fan is new, so the
      // newest mail to that address is the one just requested.
      const mail = await findNewestMail(s.dataDir, u.email);
      expect(mail).not.toBeNull();
      expect(mail!.subject).toBe('Sonvale: redefinição de senha');
      // the mail carries a link, never the password
      expect(mail!.raw).not.toContain(u.password);
      const link = new URL(mail!.resetLink!);
      const token = link.searchParams.get('token')!;
      expect(link.pathname).toBe('/redefinir-senha');

      const page = await s.app.inject({ method: 'GET', url: `/redefinir-senha?token=${token}` });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Nova senha');
      // The page has to carry the token, because the form sends it back in its body rather than in
      // the address.
      expect(page.body).toContain(token);

      // Posts the fields URL-encoded, as a browser form does. The confirmation defaults to the
      // password, so a call with one argument is a matching pair and only the second call below
      // differs.
      const form = (senha: string, confirmacao = senha) =>
        s.app.inject({
          method: 'POST',
          url: '/redefinir-senha',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ token, senha, confirmacao }).toString(),
        });
      // Both refused attempts come before the good one on purpose of the rule they check: a
      // password that is too short or a confirmation that differs must not use up the link.
      expect((await form('abc')).statusCode).toBe(400);
      expect((await form('nova-senha-1', 'outra-senha')).body).toContain('não são iguais');
      const done = await form('nova-senha-1');
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('alterada com sucesso');
      // in the app's font and gold, with the way back to the app's login (its own address)
      expect(done.body).toMatch(/<a class="botao" href="\/entrar">ENTRAR NO APP<\/a>/);
      expect(done.body).toContain('font-family:"Rubik"');
      expect(done.body).toContain('#d69c49');
      // The policy has to allow fonts from the page's own origin, or a browser would not load the
      // Rubik file requested next.
      expect(done.headers['content-security-policy']).toContain("font-src 'self'");
      const font = await s.app.inject({ method: 'GET', url: '/pages/fonts/Rubik-400.woff2' });
      // wOF2 is the signature that opens a WOFF2 file, so this checks that real font data arrives
      // and not an error page with a 200.
      expect([font.statusCode, font.headers['content-type'], font.rawPayload.subarray(0, 4).toString()]).toEqual([200, 'font/woff2', 'wOF2']);

      expect((await post(s.app, '/app/login.php', { c_email: u.email, c_senha: u.password })).body).toBe('erro');
      await login(s.app, u.email, 'nova-senha-1');
      // the session from before the reset is gone
      expect((await post(s.app, '/app/cadastro_edit.php', { id_tb_user: u.id }, { token: u.token })).status).toBe(401);
      // single use
      expect((await form('de-novo-123')).statusCode).toBe(400);
      // The password tried just above is long enough and matches its confirmation, so that 400 can
      // only come from the spent token. Opening the page again must be refused as well.
      expect((await s.app.inject({ method: 'GET', url: `/redefinir-senha?token=${token}` })).statusCode).toBe(400);
    });

    it('does not let a forged Host header steer the reset link', async () => {
      const u = await register(s.app);
      // Injected directly so that the Host header can be set. This server was started without
      // PUBLIC_URL.
      const r = await s.app.inject({
        method: 'POST',
        url: '/app/login_recupera_senha.php',
        headers: { 'content-type': 'application/json', host: 'evil.example' },
        payload: JSON.stringify({ c_email: u.email }),
      });
      // the caller cannot tell, but no link is mailed to a host nobody configured
      expect(JSON.parse(r.body)).toBe('sucesso');
      expect(await findNewestMail(s.dataDir, u.email)).toBeNull();
      // With PUBLIC_URL set, the same forged header no longer stops the mail: the link is built
      // from the configured address and ignores the header.
      const t = await startServer(kind, { PUBLIC_URL: 'https://fas.sonvale.app' });
      try {
        const v = await register(t.app);
        await t.app.inject({ method: 'POST', url: '/app/login_recupera_senha.php', headers: { 'content-type': 'application/json', host: 'evil.example' }, payload: JSON.stringify({ c_email: v.email }) });
        expect((await findNewestMail(t.dataDir, v.email))!.resetLink!.startsWith('https://fas.sonvale.app/redefinir-senha?token=')).toBe(true);
      } finally {
        await t.close();
      }
    });

    it('purges expired sessions and spent links, keeping live ones', async () => {
      const u = await register(s.app);
      await post(s.app, '/app/login_recupera_senha.php', { c_email: u.email });
      // A session whose end lies far in the past, written straight to the table because the
      // endpoints only open live ones.
      await s.db.k.insertInto('tb_session').values({ c_token_hash: 'velho', id_tb_user: u.id, created_at: 0, expires_at: 1 }).execute();
      // Any value in used_at marks the link as spent, even though its lifetime has not run out.
      await s.db.k.updateTable('tb_reset_token').set({ used_at: 5 }).where('id_tb_user', '=', u.id).execute();
      // At least two, not exactly two: the database is shared, and earlier tests may have left
      // spent links that are purged in the same call.
      expect(await purgeExpired(s.db)).toBeGreaterThanOrEqual(2);
      expect(await s.db.k.selectFrom('tb_session').select('c_token_hash').where('c_token_hash', '=', 'velho').execute()).toEqual([]);
      // The session opened by register has not expired and must survive the purge.
      expect((await post(s.app, '/app/cadastro_edit.php', { id_tb_user: u.id }, { token: u.token })).status).toBe(200);
    });

    it('refuses an expired link', async () => {
      const t = await startServer(kind, { RESET_TTL_MINUTES: '1' });
      try {
        const u = await register(t.app);
        await post(t.app, '/app/login_recupera_senha.php', { c_email: u.email });
        const token = new URL((await findNewestMail(t.dataDir, u.email))!.resetLink!).searchParams.get('token')!;
        // Moves the end to a millisecond ago instead of waiting out the minute. There is no where
        // clause, so every link in this server's table expires.
        await t.db.k.updateTable('tb_reset_token').set({ expires_at: Date.now() - 1 }).execute();
        const page = await t.app.inject({ method: 'GET', url: `/redefinir-senha?token=${token}` });
        expect(page.statusCode).toBe(400);
        expect(page.body).toContain('inválido');
      } finally {
        await t.close();
      }
    });
  });
});
