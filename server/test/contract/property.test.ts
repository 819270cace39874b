/*
 * Builds request bodies and query strings with fast-check and sends them in process, through
 * inject, to a server started once per database kind. The tables below name the endpoints and the
 * members they take; bodyFor turns a member list into a weighted mix of bodies, and wellFormed
 * judges the replies. The runs share one server and one token, so whatever an earlier request
 * stored is still there for later ones.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { describeEachDb, login, startServer, type Server } from './harness.js';

// Thousands of random and malformed requests: the server must never fail (5xx)
// and must always answer well-formed JSON.

const postEndpoints: { host: 'app' | 'agenda'; path: string; members: string[] }[] = [
  { host: 'app', path: '/app/login.php', members: ['c_email', 'c_senha'] },
  { host: 'app', path: '/app/login_recupera_senha.php', members: ['c_email'] },
  { host: 'app', path: '/app/login_cadastro_verifica.php', members: ['c_email'] },
  {
    host: 'app',
    path: '/app/login_cadastro.php',
    members: ['c_cpf', 'c_nome', 'c_nascimento', 'c_codigo', 'c_celular', 'c_email', 'id_tb_pais', 'c_cidade', 'c_estado', 'c_senha', 'id_tb_status', 'id_tb_sexo'],
  },
  { host: 'app', path: '/app/cadastro_edit.php', members: ['id_tb_user'] },
  {
    host: 'app',
    path: '/app/cadastro_edit_submit.php',
    members: ['id_tb_user', 'c_cpf', 'c_nome', 'c_nascimento', 'c_celular', 'c_email', 'c_estado', 'id_tb_pais', 'c_cidade', 'c_senha', 'c_id_tb_pais', 'id_tb_status', 'id_tb_sexo'],
  },
  { host: 'app', path: '/app/live.php?random_number=1', members: [] },
  { host: 'app', path: '/app/live2.php?random_number=1', members: [] },
  { host: 'app', path: '/app/like.php', members: ['id_tb_user', 'id_tb_post', 'tipo'] },
  { host: 'app', path: '/app/comentarios_insert.php', members: ['id_tb_user', 'id_tb_post', 'c_texto'] },
  { host: 'app', path: '/app/comentario_live_new.php', members: ['c_texto', 'id_tb_user'] },
  { host: 'app', path: '/app/camarim.php?id_tb_agenda=1&random_number=1', members: [] },
  { host: 'app', path: '/app/promo_cadastro.php', members: ['id_tb_user', 'id_tb_post'] },
  { host: 'app', path: '/app/promo_ganhador.php?id_tb_post=8&random_number=1', members: ['id_tb_user', 'id_tb_post'] },
  { host: 'agenda', path: '/app/agenda_cadastro.php', members: ['id_tb_user', 'id_tb_agenda'] },
];

/**
 * Each key goes into the query with the fixed value 1, ahead of the random pairs, so a random pair
 * named page gives a repeated parameter rather than replacing the first.
 */
const getEndpoints: { path: string; keys: string[] }[] = [
  { path: '/app/homeV4.php', keys: ['page', 'id_tb_categoria', 'id_tb_user', 'random_number'] },
  { path: '/app/comentariosPAGINACAO.php', keys: ['page', 'id_tb_post', 'random_number'] },
  { path: '/app/comentarios_aovivo.php', keys: ['random_number', 'id_tb_comment_aovivo'] },
  { path: '/app/agendaV1.php', keys: ['random_number'] },
  { path: '/app/pais.php', keys: ['teste'] },
  { path: '/app/categorias.php', keys: [] },
];

/** values of the kinds the app sends, plus the wrong kinds */
const value = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', '0', '1', '8', '33', 'true', 'false', "' OR 1=1 --", 'fa@sonvale.app', '07/03/1999', '-1', '1e3', ' 1', '9'.repeat(30)),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }),
  fc.string({ minLength: 300, maxLength: 3000 }),
);

/**
 * requiredKeys is empty, so a body may lack some or all of its members. Random extra members are
 * spread first, which lets a listed member win over an extra of the same name. JSON.stringify
 * turns NaN and the infinities that fc.double can yield into null.
 */
function bodyFor(members: string[]): fc.Arbitrary<string> {
  const shaped = fc
    .record(Object.fromEntries(members.map((m) => [m, value])), { requiredKeys: [] })
    .chain((r) => fc.dictionary(fc.string({ maxLength: 8 }), value, { maxKeys: 2 }).map((extra) => ({ ...extra, ...r })))
    .map((o) => JSON.stringify(o));
  // The top level can be any JSON value, such as 5 or [null], so the server also meets bodies that
  // parse but are no object.
  const anyJson = fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v));
  // These texts are sent as they are, without JSON.stringify: '{' does not parse, 'null' and '[]'
  // parse but carry no members, and the last two name prototype keys.
  const junk = fc.oneof(fc.string({ maxLength: 60 }), fc.constantFrom('{', '{"a":', 'null', '[]', '""', '{"__proto__":{"a":1}}', '{"constructor":{"prototype":{}}}'));
  return fc.oneof({ weight: 6, arbitrary: shaped }, { weight: 2, arbitrary: anyJson }, { weight: 2, arbitrary: junk });
}

/**
 * Accepts a string, an array or an object at the top level. '"erro"' passes, while 5, true and
 * null are valid JSON but count as a failure, and an empty body fails because JSON.parse throws.
 */
function wellFormed(raw: string): boolean {
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || Array.isArray(v) || (typeof v === 'object' && v !== null);
  } catch {
    return false;
  }
}

describeEachDb('random and malformed requests', (kind) => {
  let s: Server;
  let token: string;
  beforeAll(async () => {
    // A 429 would satisfy both assertions, so with small limits many runs could stop at the
    // limiter unnoticed.
    s = await startServer(kind, {
      RATE_LIMIT_LOGIN: '1000000',
      RATE_LIMIT_RECOVERY: '1000000',
      RATE_LIMIT_REGISTRATION: '1000000',
      RATE_LIMIT_EMAIL_CHECK: '1000000',
    });
    token = (await login(s.app)).token;
  });
  afterAll(() => s.close());

  const auth = fc.constantFrom<'none' | 'valid' | 'junk'>('none', 'valid', 'junk');

  it.each(postEndpoints.map((e) => [e.path, e] as const))('POST %s never fails and answers JSON', async (_p, ep) => {
    const app: FastifyInstance = ep.host === 'app' ? s.app : s.agenda;
    await fc.assert(
      fc.asyncProperty(bodyFor(ep.members), auth, async (payload, a) => {
        const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
        if (a === 'valid') headers['authorization'] = `Bearer ${token}`;
        if (a === 'junk') headers['authorization'] = 'Bearer x'.repeat(3);
        const r = await app.inject({ method: 'POST', url: ep.path, headers, payload });
        expect(r.statusCode, `${ep.path} ${payload} -> ${r.body}`).toBeLessThan(500);
        expect(wellFormed(r.body), `${ep.path} ${payload} -> ${r.body}`).toBe(true);
      }),
      { numRuns: ep.path === '/app/login.php' || ep.path === '/app/login_cadastro.php' ? 150 : 250 },
    );
  });

  it('GET endpoints never fail whatever the query', async () => {
    // For pais.php and the pair ('page', '-5') the address is /app/pais.php?teste=1&page=-5. Names
    // and values are percent-encoded, so a random & or # stays inside its own parameter.
    const query = fc
      .tuple(
        fc.constantFrom(...getEndpoints),
        fc.array(fc.tuple(fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('page', 'id_tb_post', 'id_tb_categoria', 'id_tb_comment_aovivo')), fc.oneof(fc.string({ maxLength: 20 }), fc.integer().map(String))), { maxLength: 5 }),
      )
      .map(([ep, pairs]) => `${ep.path}?${ep.keys.map((k) => `${k}=1`).join('&')}&${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`);
    // The 600 runs are spread over the six table rows, roughly 100 for each, and carry no session
    // header.
    await fc.assert(
      fc.asyncProperty(query, async (url) => {
        const r = await s.app.inject({ method: 'GET', url });
        expect(r.statusCode, `${url} -> ${r.body}`).toBeLessThan(500);
        expect(wellFormed(r.body), url).toBe(true);
      }),
      { numRuns: 600 },
    );
  });
});
