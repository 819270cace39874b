import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import { rememberDevice } from '../../src/auth/login-devices.js';
import { hashToken } from '../../src/auth/tokens.js';
import { createUser } from '../../src/domain/fans.js';
import { describeEachDb, post, register, registration, startServer, type Answer, type Server } from './harness.js';

// The fan login's allowances: a device that logged in to the account before keeps its own,
// every other device counts per account and per client address. The limits are counted in
// the database on PostgreSQL, as a deployment there counts them.

const PASSWORD = 'segredo123';

function loginFrom(s: Server, email: string, senha: string, ip: string, device?: string): Promise<Answer> {
  return post(s.app, '/app/login.php', { c_email: email, c_senha: senha }, { ip, headers: device === undefined ? {} : { 'x-device-token': device } });
}

const statuses = (answers: Answer[]) => {
  const count: Record<string, number> = {};
  for (const a of answers) count[`${a.status} ${a.raw}`] = (count[`${a.status} ${a.raw}`] ?? 0) + 1;
  return count;
};

/** the n-th of many client addresses (10.40.x.y) */
const spread = (n: number) => `10.40.${n >> 8}.${n & 255}`;

describeEachDb('fan login by device', (kind) => {
  let s: Server;
  beforeAll(async () => {
    s = await startServer(
      kind,
      { RATE_LIMIT_LOGIN: '100', RATE_LIMIT_LOGIN_ACCOUNT: '10', RATE_LIMIT_LOGIN_DEVICE: '10' },
      { limitsInDatabase: true },
    );
  });
  afterAll(() => s.close());

  it('stops guessing spread over 200 addresses at the account’s allowance, while the owner’s phone still gets in', async () => {
    // the owner logged in on this phone before: it is known to the account from then on
    const owner = await register(s.app, { c_senha: PASSWORD });
    const phone = String((await loginFrom(s, owner.email, PASSWORD, '10.41.0.1')).headers['x-device-token']);
    expect(phone).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => loginFrom(s, owner.email, `chute-${i}`, spread(i))));
    expect(statuses(burst)).toEqual({ '200 "erro"': 10, '429 "erro"': 190 });
    // the right password from a device the account does not know waits too
    const lucky = await loginFrom(s, owner.email, PASSWORD, spread(201));
    expect([lucky.status, lucky.headers['x-session-token']]).toEqual([429, undefined]);

    // the owner's phone, from any address, even after a typo: in
    const typo = await loginFrom(s, owner.email, 'segredo12', '10.41.0.2', phone);
    expect([typo.status, typo.body]).toEqual([200, 'erro']);
    const mine = await loginFrom(s, owner.email, PASSWORD, spread(7), phone);
    expect(mine.status).toBe(200);
    expect(mine.headers['x-session-token']).toEqual(expect.any(String));
    // a known device keeps its credential: no new one
    expect(mine.headers['x-device-token']).toBeUndefined();
  });

  it('gives each known device its own allowance, also against a parallel burst; a credential counts only for its own account', async () => {
    const fan = await register(s.app, { c_senha: PASSWORD });
    const other = await register(s.app, { c_senha: PASSWORD });
    const [phone, tablet, othersPhone] = await Promise.all(
      [fan, fan, other].map(async (u) => String((await loginFrom(s, u.email, PASSWORD, '10.42.0.1')).headers['x-device-token'])),
    );
    const burst = await Promise.all(Array.from({ length: 60 }, (_, i) => loginFrom(s, fan.email, `errada-${i}`, '10.42.0.2', phone)));
    expect(statuses(burst)).toEqual({ '200 "erro"': 10, '429 "erro"': 50 });
    expect((await loginFrom(s, fan.email, PASSWORD, '10.42.0.2', phone)).status).toBe(429);
    // the fan's tablet, and an unknown device, each still have their own allowance
    expect((await loginFrom(s, fan.email, PASSWORD, '10.42.0.2', tablet)).status).toBe(200);
    expect((await loginFrom(s, fan.email, PASSWORD, '10.42.0.3')).status).toBe(200);

    // another account's credential, forged or malformed ones, and an expired one: unknown devices
    const target = await register(s.app, { c_senha: PASSWORD });
    const expired = await rememberDevice(s.db, 'fa', target.id, null, 60_000, Date.now() - 120_000);
    const shown = [othersPhone, 'A'.repeat(43), '../../etc', expired!];
    for (let i = 0; i < 10; i++) await loginFrom(s, target.email, 'errada', spread(300 + i), shown[i % shown.length]);
    for (const device of shown) {
      expect((await loginFrom(s, target.email, PASSWORD, '10.42.0.4', device)).status).toBe(429);
    }
  });

  it('takes the first of several credentials that belongs to the account, and sends a new one to a device it does not know', async () => {
    const fan = await register(s.app, { c_senha: PASSWORD });
    const other = await register(s.app, { c_senha: PASSWORD });
    const mine = String((await loginFrom(s, fan.email, PASSWORD, '10.43.0.1')).headers['x-device-token']);
    const theirs = String((await loginFrom(s, other.email, PASSWORD, '10.43.0.1')).headers['x-device-token']);
    expect(mine).not.toBe(theirs);
    for (let i = 0; i < 10; i++) await loginFrom(s, fan.email, 'errada', spread(400 + i));
    const r = await loginFrom(s, fan.email, PASSWORD, '10.43.0.2', `${theirs}, ${mine}`);
    expect([r.status, r.headers['x-device-token']]).toEqual([200, undefined]);
    // only the hash is kept
    const rows = await s.db.k.selectFrom('tb_login_device').select('c_token_hash').where('n_conta', '=', fan.id).execute();
    expect(rows.map((x) => x.c_token_hash)).toContain(hashToken(mine));
    expect(JSON.stringify(rows)).not.toContain(mine);
  });

  it('knows the device a fan registered on', async () => {
    const email = `nova.${Date.now()}@exemplo.com.br`;
    const made = await post(s.app, '/app/login_cadastro.php', registration({ c_email: email, c_senha: PASSWORD }), { ip: '10.44.0.1' });
    const device = String(made.headers['x-device-token']);
    for (let i = 0; i < 10; i++) await loginFrom(s, email, 'errada', spread(500 + i));
    expect((await loginFrom(s, email, PASSWORD, '10.44.0.2')).status).toBe(429);
    expect((await loginFrom(s, email, PASSWORD, '10.44.0.2', device)).status).toBe(200);
  });

  it('lets a preflight send the credential header and the answer show it', async () => {
    const origin = 'http://app.example:19006';
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/app/login.php',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-device-token' },
    });
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('x-device-token');
    const r = await s.app.inject({ method: 'POST', url: '/app/login.php', headers: { origin, 'content-type': 'application/json' }, payload: JSON.stringify({ c_email: 'ninguem@exemplo.com.br', c_senha: 'x' }) });
    expect(String(r.headers['access-control-expose-headers'])).toMatch(/X-Session-Token.*X-Device-Token/);
  });
});

describeEachDb('fans behind one carrier address', (kind) => {
  let s: Server;
  const CARRIER = '10.50.0.1';
  let fans: { email: string; phone: string }[] = [];
  beforeAll(async () => {
    // the defaults, counted in the database on PostgreSQL
    s = await startServer(kind, { RATE_LIMIT_LOGIN: '', RATE_LIMIT_LOGIN_ACCOUNT: '', RATE_LIMIT_LOGIN_DEVICE: '' }, { limitsInDatabase: true });
    const hash = await hashPassword(PASSWORD);
    fans = [];
    for (let i = 0; i < 1100; i++) {
      const email = `operadora${i}@exemplo.com.br`;
      const made = await createUser(s.db, { c_nome: `Fã ${i}`, c_email: email, c_cpf: '', c_nascimento: '', c_codigo: '', c_celular: '', c_cidade: '', c_estado: '', id_tb_pais: 0, id_tb_sexo: '0', id_tb_status: '0' }, hash);
      if (typeof made === 'string') throw new Error(made);
      fans.push({ email, phone: (await rememberDevice(s.db, 'fa', made.id, null, 86_400_000))! });
    }
  }, 120_000);
  afterAll(() => s.close());

  it('serves 1,000 known phones and 100 first logins on one address while a guesser there is held back', async () => {
    const batch = async <T>(items: T[], fn: (x: T, i: number) => Promise<Answer[]>): Promise<Answer[]> => {
      const out: Answer[] = [];
      for (let i = 0; i < items.length; i += 50) out.push(...(await Promise.all(items.slice(i, i + 50).map((x, j) => fn(x, i + j)))).flat());
      return out;
    };
    // first logins on new phones, one in five after a typo: what the address allows unknown devices
    const firsts = await batch(fans.slice(1000), async (f, i) =>
      i % 5 === 0 ? [await loginFrom(s, f.email, 'errado', CARRIER), await loginFrom(s, f.email, PASSWORD, CARRIER)] : [await loginFrom(s, f.email, PASSWORD, CARRIER)],
    );
    expect(firsts.filter((a) => a.status !== 200)).toEqual([]);
    expect(firsts.filter((a) => a.raw === '"erro"')).toHaveLength(20);
    expect(firsts.filter((a) => a.raw.startsWith('{"sucesso"'))).toHaveLength(100);

    // a guesser behind the same address uses up what is left there for unknown devices (100 less the 20 typos)
    const guesses = await Promise.all(fans.slice(0, 150).map((f, i) => loginFrom(s, f.email, `chute-${i}`, CARRIER)));
    expect(statuses(guesses)).toEqual({ '200 "erro"': 80, '429 "erro"': 70 });
    expect((await loginFrom(s, fans[1050]!.email, PASSWORD, CARRIER)).status).toBe(429);

    // the fans whose phones logged in before are not held back: one in ten mistypes first
    const known = await batch(fans.slice(0, 1000), async (f, i) =>
      i % 10 === 0
        ? [await loginFrom(s, f.email, 'errado', CARRIER, f.phone), await loginFrom(s, f.email, PASSWORD, CARRIER, f.phone)]
        : [await loginFrom(s, f.email, PASSWORD, CARRIER, f.phone)],
    );
    expect(known.filter((a) => a.status !== 200)).toEqual([]);
    expect(known.filter((a) => a.raw.startsWith('{"sucesso"'))).toHaveLength(1000);
  }, 120_000);
});
