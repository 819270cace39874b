/*
 * Checks how admin TOTP secrets are sealed before they reach tb_operador and opened again at
 * login. The first group exercises the box by itself. The second runs one production server with a
 * fixed key, and starts sibling apps on the same database with a different key, no key or
 * development settings, to see which of them can open what another sealed. Tests compare the
 * stored column with the login's answer, and each uses its own operator address so that the rows
 * do not mix.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import type { Settings } from '../../src/settings.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { newTotpSecret, totp } from '../../src/console/totp.js';
import { SecretBox, openTotpSecret } from '../../src/console/secret-box.js';
import { describeEachDb, type Server, startServer } from '../contract/harness.js';
import { call, makeOperator } from './helpers.js';

describe('secret box', () => {
  const box = new SecretBox(randomBytes(32));
  it('seals to a different text each time, opens only with its key, and refuses an altered value', () => {
    const a = box.seal('JBSWY3DPEHPK3PXP');
    const b = box.seal('JBSWY3DPEHPK3PXP');
    expect(a).not.toBe(b);
    expect(a).not.toContain('JBSWY3DPEHPK3PXP');
    expect(box.open(a)).toBe('JBSWY3DPEHPK3PXP');
    expect(new SecretBox(randomBytes(32)).open(a)).toBeNull();
    // A sealed value is the prefix 'v1.' followed by base64url, so slice(3) leaves the encoded
    // bytes. Flipping the lowest bit of the last byte is the smallest possible change and must
    // already make open return null.
    const raw = Buffer.from(a.slice(3), 'base64url');
    raw[raw.length - 1]! ^= 1;
    expect(box.open(`v1.${raw.toString('base64url')}`)).toBeNull();
    // In turn: nothing after the prefix, too few bytes, characters outside base64url, and a good
    // payload under another version prefix. All give null instead of throwing.
    for (const bad of ['v1.', 'v1.AAAA', 'v1.%%%', 'v2.' + a.slice(3)]) expect(box.open(bad)).toBeNull();
  });

  it('takes a secret stored plain by an earlier build as it is, and a sealed one never without the box', () => {
    expect(openTotpSecret(null, 'JBSWY3DPEHPK3PXP')).toBe('JBSWY3DPEHPK3PXP');
    // Without a box a sealed value gives null. Were it passed on as plain text, the 'v1.' string
    // itself would be used as the secret.
    expect(openTotpSecret(null, box.seal('JBSWY3DPEHPK3PXP'))).toBeNull();
    expect(openTotpSecret(box, '')).toBeNull();
  });
});

describeEachDb('admin TOTP secrets at rest', (kind) => {
  // Kept outside the server so that the tests can build their own SecretBox and open the stored
  // column without going through the app.
  const key = randomBytes(32);
  let s: Server;
  const others: FastifyInstance[] = [];
  beforeAll(async () => {
    s = await startServer(kind, { CONSOLE_SECRET_KEY: key.toString('base64'), NODE_ENV: 'production' });
  });
  // The siblings borrow the database handle of s, so they are closed before it.
  afterAll(async () => {
    for (const a of others) await a.close();
    await s.close();
  });

  const login = (app: FastifyInstance, email: string, codigo: string, ip: string) =>
    call(app, 'POST', '/console/api/entrar', { body: { email, senha: 'senha-forte-123', codigo }, ip });
  const stored = async (email: string) => (await s.db.k.selectFrom('tb_operador').select('c_totp').where('c_email', '=', email).executeTakeFirstOrThrow()).c_totp;
  /** another server process on the same database, with other settings */
  const sibling = async (patch: Partial<Settings['console']>, production = true): Promise<FastifyInstance> => {
    // Copies the settings of s and replaces only the production flag and the patched console
    // members. Passing {} therefore gives a second server with the same key.
    const settings: Settings = { ...s.settings, production, console: { ...s.settings.console, ...patch } };
    const app = await buildApp({ settings, db: s.db });
    await app.ready();
    others.push(app);
    return app;
  };
  // Writes the row directly instead of through makeOperator, which would seal the secret. This is
  // how the tests get a plain value into the column.
  const plainAdmin = async (email: string, secret: string) => {
    await s.db.k
      .insertInto('tb_operador')
      .values({ c_email: email, c_nome: 'Antiga', c_papel: 'admin', c_senha_hash: await hashPassword('senha-forte-123'), c_totp: secret, created_at: Date.now() })
      .execute();
  };

  it('keeps the secret sealed, and the admin logs in with its code', async () => {
    const { totpSecret } = await makeOperator(s, { email: 'selada@equipe.example', nome: 'S', papel: 'admin', senha: 'senha-forte-123' });
    const value = await stored('selada@equipe.example');
    expect(value).not.toContain(totpSecret!);
    expect(value).toMatch(/^v1\./);
    expect(new SecretBox(key).open(value)).toBe(totpSecret);
    // The code is computed from the plain secret that makeOperator returned, so the login works
    // only if the server opened the stored value correctly.
    const ok = await login(s.app, 'selada@equipe.example', totp(totpSecret!, Date.now()), '10.20.0.1');
    expect(ok.status).toBe(200);
    expect(JSON.stringify(ok.body)).not.toContain(totpSecret!);
  });

  it('fails closed with another key or none: no session, a reason the admin can pass on, the secret never in the answer', async () => {
    const { totpSecret } = await makeOperator(s, { email: 'fechada@equipe.example', nome: 'F', papel: 'admin', senha: 'senha-forte-123' });
    const wrongKey = await sibling({ secretKey: randomBytes(32) });
    const noKey = await sibling({ secretKey: null });
    for (const [i, app] of [wrongKey, noKey].entries()) {
      const r = await login(app, 'fechada@equipe.example', totp(totpSecret!, Date.now()), `10.21.0.${i + 1}`);
      // Password and code are both right here, so the 503 comes from the secret that cannot be
      // opened, and it is kept apart from the 401 for wrong credentials.
      expect(r).toMatchObject({ status: 503, body: { erro: 'segredo_totp' } });
      expect(r.headers['set-cookie']).toBeUndefined();
    }
    // a wrong password is still "credentials": the key is not looked at before the password holds
    const wrongPassword = await call(wrongKey, 'POST', '/console/api/entrar', { body: { email: 'fechada@equipe.example', senha: 'errada-000', codigo: '123456' }, ip: '10.21.0.9' });
    expect(wrongPassword).toMatchObject({ status: 401, body: { erro: 'credenciais' } });
    // and nothing was rewritten: the right key still opens it
    expect(new SecretBox(key).open(await stored('fechada@equipe.example'))).toBe(totpSecret);
  });

  it('seals secrets an earlier build stored plain: at the start of a server with a key, or at their first use', async () => {
    const early = newTotpSecret();
    await plainAdmin('antiga1@equipe.example', early);
    const restarted = await sibling({});
    // Read before any login on the new server, so the sealing must have happened while it was
    // starting, by the time ready() resolved.
    expect(new SecretBox(key).open(await stored('antiga1@equipe.example'))).toBe(early);
    expect((await login(restarted, 'antiga1@equipe.example', totp(early, Date.now()), '10.22.0.1')).status).toBe(200);

    // written plain after this server started (an older operator tool): sealed once it has served a login
    const late = newTotpSecret();
    await plainAdmin('antiga2@equipe.example', late);
    // s has been running since before this row was written, so its start cannot have sealed it.
    // The login has to work with the plain value and leave a sealed one behind.
    expect((await login(s.app, 'antiga2@equipe.example', totp(late, Date.now()), '10.22.0.2')).status).toBe(200);
    expect(new SecretBox(key).open(await stored('antiga2@equipe.example'))).toBe(late);
  });

  it('a development server without a key makes one in DATA_DIR, so the operator tool and the server share it', async () => {
    const dev = await sibling({ secretKey: null }, false);
    // makeOperator is handed settings and a database, not the running dev app, so the two have no
    // key in memory in common. Both copy the settings of s and so point at the same data
    // directory. That the login below succeeds shows they ended up with the same key.
    const { totpSecret } = await makeOperator({ db: s.db, settings: { ...s.settings, production: false, console: { ...s.settings.console, secretKey: null } } }, { email: 'dev@equipe.example', nome: 'D', papel: 'admin', senha: 'senha-forte-123' });
    expect(await stored('dev@equipe.example')).toMatch(/^v1\./);
    expect((await login(dev, 'dev@equipe.example', totp(totpSecret!, Date.now()), '10.23.0.1')).status).toBe(200);
    // the production server's own key does not open what the development key sealed
    expect((await login(s.app, 'dev@equipe.example', totp(totpSecret!, Date.now() + 30_000), '10.23.0.2')).status).toBe(503);
  });
});
