/*
 * Drives the server's HTTP apps through injected requests and checks what the answers reveal, how
 * hostile and broken input is answered, the request limits, the CORS headers and the deployment
 * pages. The whole suite runs for the database kind it is handed, against one shared server
 * started before the tests and closed after them. Users and comments created there stay for the
 * tests that follow, so assertions go by a test's own user id or by fixed answers, not by totals.
 * A test that needs other settings, or that damages the database, starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDb, get, login, post, register, registration, startServer, type Server } from './harness.js';

describeEachDb('safety', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(kind);
  });
  afterAll(() => s.close());

  it('never hands out a password or its hash', async () => {
    const u = await register(s.app, { c_senha: 'Senha-Unica-7781' });
    // Read straight from the table, since the point is to know the stored record and then look for
    // it in the answers.
    const { c_senha_hash: hash } = await s.db.k.selectFrom('tb_user').select('c_senha_hash').where('id_tb_user', '=', u.id).executeTakeFirstOrThrow();
    expect(hash.startsWith('scrypt$')).toBe(true);
    expect(hash).not.toContain('Senha-Unica-7781');
    // The elements are awaited one after another, so the comment on post 2 and the live comment
    // are already stored when the listings after them are fetched.
    const answers = [
      await post(s.app, '/app/login.php', { c_email: u.email, c_senha: u.password }),
      await post(s.app, '/app/cadastro_edit.php', { id_tb_user: u.id }, { token: u.token }),
      await post(s.app, '/app/login_cadastro_verifica.php', { c_email: u.email }),
      await post(s.app, '/app/comentarios_insert.php', { id_tb_user: u.id, id_tb_post: 2, c_texto: 'oi' }, { token: u.token }),
      await get(s.app, '/app/comentariosPAGINACAO.php?page=1&id_tb_post=2'),
      await post(s.app, '/app/comentario_live_new.php', { c_texto: 'oi', id_tb_user: u.id }, { token: u.token }),
      await get(s.app, '/app/comentarios_aovivo.php?id_tb_comment_aovivo=0'),
      await get(s.app, '/app/homeV4.php?page=1&id_tb_categoria=0&id_tb_user=0', { token: u.token }),
    ];
    for (const a of answers) {
      // Headers are searched along with the body because the login hands out its session token in
      // a header.
      const all = a.raw + JSON.stringify(a.headers);
      expect(all).not.toContain('Senha-Unica-7781');
      expect(all).not.toContain('scrypt$');
      // Looks for the sixth `$` field by itself: a piece of the record sent without its `scrypt$`
      // prefix would pass the check above.
      expect(all).not.toContain(hash.split('$')[5]!);
    }
    // the salt is per user: the same password gives different records
    const v = await register(s.app, { c_senha: 'Senha-Unica-7781' });
    const other = await s.db.k.selectFrom('tb_user').select('c_senha_hash').where('id_tb_user', '=', v.id).executeTakeFirstOrThrow();
    expect(other.c_senha_hash).not.toBe(hash);
  });

  it('stores SQL metacharacters in every text member and returns them literally', async () => {
    // Quotes, statement ends, SQL comment marks and LIKE wildcards, spread over the fields so that
    // one registration carries them together.
    const evil = {
      c_nome: "Ana'); DROP TABLE tb_user; -- da Silva",
      c_cidade: "São Paulo' OR '1'='1",
      c_estado: '";--',
      c_celular: "1199999'9999",
      c_codigo: '%_\\',
      c_cpf: "1'2",
      c_email: "o'brien.teste@exemplo.com.br",
    };
    const u = await register(s.app, evil);
    const prof = (await post(s.app, '/app/cadastro_edit.php', { id_tb_user: u.id }, { token: u.token })).body as { sucesso: Record<string, string>[] };
    const rec = prof.sucesso[0]!;
    for (const k of ['c_nome', 'c_cidade', 'c_estado', 'c_celular', 'c_cpf', 'c_email'] as const) expect(rec[k], k).toBe(evil[k]);
    // the tables are all still there and the injection did not widen any lookup
    expect((await post(s.app, '/app/login.php', { c_email: "' OR '1'='1", c_senha: "' OR '1'='1" })).body).toBe('erro');
    expect((await post(s.app, '/app/login_cadastro_verifica.php', { c_email: '%' })).body).toBe('nao_existe');
    expect((await post(s.app, '/app/login_cadastro_verifica.php', { c_email: '_a@sonvale.app' })).body).toBe('nao_existe');
    await login(s.app);
  });

  it('answers a burst of failed logins from one address with 429, other addresses unaffected', async () => {
    // A separate server keeps the low limit and the blocked address away from the logins of the
    // other tests.
    const t = await startServer(kind, { RATE_LIMIT_LOGIN: '5' });
    try {
      const bad = { c_email: 'fa@sonvale.app', c_senha: 'chute-errado' };
      const statuses: number[] = [];
      // Sent one at a time so the order of statuses is the order of attempts. With a limit of 5,
      // attempts 0 to 4 get 200, which is also the status of a wrong password, and attempts 5 to 7
      // get 429.
      for (let i = 0; i < 8; i++) statuses.push((await post(t.app, '/app/login.php', bad, { ip: '10.0.0.1' })).status);
      expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
      expect(statuses.slice(5)).toEqual([429, 429, 429]);
      // even the right password waits while the address is blocked
      const right = await post(t.app, '/app/login.php', { c_email: 'fa@sonvale.app', c_senha: 'lumaro123' }, { ip: '10.0.0.1' });
      // The body is the same `erro` a wrong password gets, so a client can tell the two apart by
      // the status alone.
      expect([right.status, right.body]).toEqual([429, 'erro']);
      // Same account, other address: the count belongs to the address, so a burst from one place
      // does not lock the account's owner out.
      const elsewhere = await post(t.app, '/app/login.php', { c_email: 'fa@sonvale.app', c_senha: 'lumaro123' }, { ip: '10.0.0.2' });
      expect(elsewhere.status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['/app/login_recupera_senha.php', { c_email: 'ninguem@exemplo.com.br' }],
    ['/app/login_cadastro_verifica.php', { c_email: 'ninguem@exemplo.com.br' }],
    ['/app/login_cadastro.php', registration({ c_email: 'x' })],
  ])('limits %s per client address', async (path, body) => {
    // The three limits are set alike so that one test body fits whichever route the row names. Of
    // five requests, those at index 3 and 4 must be refused.
    const t = await startServer(kind, { RATE_LIMIT_RECOVERY: '3', RATE_LIMIT_EMAIL_CHECK: '3', RATE_LIMIT_REGISTRATION: '3' });
    try {
      const st: number[] = [];
      for (let i = 0; i < 5; i++) st.push((await post(t.app, path, body, { ip: '10.0.0.9' })).status);
      expect(st.slice(3)).toEqual([429, 429]);
      // Compared with 429 rather than with 200, because the routes' own answers to these bodies
      // are not what is tested here.
      expect((await post(t.app, path, body, { ip: '10.0.0.10' })).status).not.toBe(429);
    } finally {
      await t.close();
    }
  });

  describe('malformed requests get 4xx with the error answer, never a 500 or a trace', () => {
    // Columns are the test name, the raw payload, its content type and the expected status. `5` is
    // valid JSON but not an object, so it is refused like the malformed text.
    it.each([
      ['malformed JSON', '{"c_email": "a@b.c", "c_senha": ', 'application/json', 400],
      ['JSON that is a number', '5', 'application/json', 400],
      ['an empty body', '', 'application/json', 400],
      ['a prototype-poisoning body', '{"__proto__": {"x": 1}, "c_email": "a", "c_senha": "b"}', 'application/json', 400],
      ['an oversize body', JSON.stringify({ c_email: 'a', c_senha: 'x'.repeat(200_000) }), 'application/json', 413],
      ['a form body', 'c_email=a&c_senha=b', 'application/x-www-form-urlencoded', 415],
    ])('%s', async (_n, payload, type, status) => {
      // Injected directly instead of through `post`, so that the payload goes out as the exact
      // text of the row, broken JSON included.
      const r = await s.app.inject({ method: 'POST', url: '/app/login.php', headers: { 'content-type': type }, payload });
      expect(r.statusCode).toBe(status);
      // The quotes belong to the body: the error answer is itself a JSON string, also when the
      // request could not be parsed.
      expect(r.body).toBe('"erro"');
    });

    it('unknown paths answer 404', async () => {
      expect((await get(s.app, '/app/nada.php')).status).toBe(404);
      expect((await post(s.app, '/app/nada.php', {})).body).toBe('erro');
      // The path climbs out of the upload folder and must look no different from a file that does
      // not exist.
      expect((await get(s.app, '/upload/../../etc/passwd')).status).toBe(404);
      expect((await get(s.app, '/nao-existe')).status).toBe(404);
    });

    it('a failing database gives 500 with the error answer and no internals', async () => {
      const t = await startServer(kind);
      // Dropping the table makes the comment query fail for real, which is why this test cannot
      // use the shared server.
      await t.db.k.schema.dropTable('tb_comment').execute();
      const r = await get(t.app, '/app/comentariosPAGINACAO.php?page=1&id_tb_post=1');
      expect(r.status).toBe(500);
      // Compares the whole raw text, so an error message or stack added beside the answer would
      // fail here.
      expect(r.raw).toBe('"erro"');
      await t.close();
    });
  });

  describe('CORS', () => {
    // Imitates what a browser sends before a cross-origin JSON POST with an Authorization header.
    // The host is a parameter because the agenda's decision depends on it as well as on the
    // origin.
    const preflight = (app: Server['app'], origin: string, host: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/app/agenda_cadastro.php',
        headers: { origin, host, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      });

    it('allows the configured app origins and exposes the session header', async () => {
      const r = await s.app.inject({ method: 'POST', url: '/app/login.php', headers: { origin: 'http://app.example:19006', 'content-type': 'application/json' }, payload: JSON.stringify({ c_email: 'fa@sonvale.app', c_senha: 'lumaro123' }) });
      expect(r.headers['access-control-allow-origin']).toBe('http://app.example:19006');
      // Browser scripts can read a custom header of a cross-origin answer only if it is exposed,
      // so without this the web app could not pick up its session token.
      expect(String(r.headers['access-control-expose-headers'])).toContain('X-Session-Token');
    });

    it('refuses other origins on both hosts', async () => {
      const r = await s.app.inject({ method: 'GET', url: '/app/categorias.php', headers: { origin: 'http://evil.example' } });
      // Refusal means leaving the header out. The browser then withholds the answer from the
      // calling page.
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
      const p = await preflight(s.agenda, 'http://evil.example', 'sonvale.test:8081');
      expect(p.headers['access-control-allow-origin']).toBeUndefined();
      // an allowed origin written otherwise than browsers write it is not sent back
      for (const origin of ['http://app.example:19006\t', 'http://APP.example:19006', 'http://app.example:19006/', 'null']) {
        // `null` is what browsers send for opaque origins such as sandboxed frames, so echoing it
        // would let in pages of unknown source.
        const r = await s.app.inject({ method: 'POST', url: '/app/login.php', headers: { origin, 'content-type': 'application/json' }, payload: '{}' });
        expect(r.headers['access-control-allow-origin'], origin).toBeUndefined();
      }
    });

    it('lets the web build served by the backend host call the agenda host', async () => {
      const p = await preflight(s.agenda, 'http://sonvale.test:8080', 'sonvale.test:8081');
      expect(p.statusCode).toBe(204);
      expect(p.headers['access-control-allow-origin']).toBe('http://sonvale.test:8080');
      // The answer differs by origin, so a cache must not reuse it for another one.
      expect(String(p.headers['vary'])).toContain('Origin');
      expect(String(p.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      // Same host name but port 9999 instead of 8080: sharing the host name is not enough to be
      // allowed.
      const other = await preflight(s.agenda, 'http://sonvale.test:9999', 'sonvale.test:8081');
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  describe('deployment settings and health', () => {
    it('hands the app its addresses built from the request host', async () => {
      const r = await s.app.inject({ method: 'GET', url: '/web-settings.json', headers: { host: 'sonvale.test:8080' } });
      const body = JSON.parse(r.body) as Record<string, unknown>;
      // Compares the order of the keys too, so adding, removing or moving a setting has to be
      // repeated here.
      expect(Object.keys(body)).toEqual(['backendBase', 'agendaBase', 'chatSocketUrl', 'pushAppId', 'pushHubBase', 'downloadPage', 'webAgenda', 'platform', 'links']);
      // The host name comes from the request, with port 8080 for the backend, 8081 for the agenda
      // and 8082 for the chat. Trailing slashes count: the three bases end in one, the chat
      // address does not.
      expect(body).toMatchObject({
        backendBase: 'http://sonvale.test:8080/',
        pushHubBase: 'http://sonvale.test:8080/push/',
        agendaBase: 'http://sonvale.test:8081/',
        chatSocketUrl: 'http://sonvale.test:8082',
        downloadPage: 'http://sonvale.test:8080/baixe',
        webAgenda: 'http://sonvale.test:8080/novo/agenda',
        platform: 'android',
      });
      expect(Object.keys(body['links'] as object)).toEqual(['twitter', 'facebook', 'youtube', 'instagram', 'spotify', 'deezer', 'appleMusic', 'googlePlay', 'developer']);
      expect((await get(s.app, '/healthz')).body).toEqual({ ok: true });
    });

    it('serves the web build at / with its bundle, and the player pages beside the endpoints', async () => {
      const fs = await import('node:fs');
      const os = await import('node:os');
      const path = await import('node:path');
      // The smallest web build that will do: an index page and one script at the path the test
      // requests.
      const web = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvale-web-'));
      fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
      fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Sonvale</title>');
      fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
      const t = await startServer(kind, { WEB_DIR: web, DEMO_SEED: '0' });
      try {
        const root = await t.app.inject({ method: 'GET', url: '/' });
        expect(root.statusCode).toBe(200);
        expect(root.body).toContain('<title>Sonvale</title>');
        const js = await t.app.inject({ method: 'GET', url: '/_expo/static/js/app.js' });
        expect(js.statusCode).toBe(200);
        expect(js.headers['content-type']).toContain('javascript');
        // The temporary web folder has no such page, so it must come from the server's own files.
        const player = await t.app.inject({ method: 'GET', url: '/app/android/youtube_aovivo.html' });
        expect(player.statusCode).toBe(200);
        expect(player.headers['content-type']).toContain('text/html');
        // Having a web build must not turn unknown endpoint paths into its index page.
        expect((await t.app.inject({ method: 'GET', url: '/app/nada.php' })).statusCode).toBe(404);
      } finally {
        await t.close();
        fs.rmSync(web, { recursive: true, force: true });
      }
    });

    it('serves uploaded images and says how to build the web app when it is missing', async () => {
      const fs = await import('node:fs');
      const path = await import('node:path');
      // Written while the server is running, so uploads have to be found at request time.
      fs.mkdirSync(path.join(s.dataDir, 'upload', 'post'), { recursive: true });
      fs.writeFileSync(path.join(s.dataDir, 'upload', 'post', '1a.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
      // The `time` query must play no part in finding the file.
      const img = await s.app.inject({ method: 'GET', url: '/upload/post/1a.jpg?time=2026-12-23T10:00:00' });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toBe('image/jpeg');
      // The shared server was given no `WEB_DIR` here, unlike the one in the test before.
      const root = await s.app.inject({ method: 'GET', url: '/' });
      expect(root.body).toContain('npm run build:web');
    });
  });
});
