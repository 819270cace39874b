/*
 * Runs the admin command inside the test process against a temporary database, collecting its exit
 * code and the lines it prints, then reads the operator table to see what was really stored. Calls
 * pass from admin to adminWith to adminIn, each fixing one argument fewer. Accounts stay in the
 * database from one test to the next, and the last test's duplicate e-mail case needs the account
 * the first one creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { runAdmin } from '../../src/cli/admin.js';
import { verifyPassword } from '../../src/auth/passwords.js';
import { totp, verifyTotp } from '../../src/console/totp.js';
import { DATABASES, tempDb, type TempDb } from '../chat/helpers.js';
import { consoleSecretBox } from '../../src/console/secret-box.js';

describe.each(DATABASES)('operador-novo on %s', (kind) => {
  let t: TempDb;
  beforeAll(async () => {
    t = await tempDb(kind);
  });
  afterAll(() => t.dispose());

  async function admin(env: Record<string, string>, ...argv: string[]) {
    return adminWith({}, env, ...argv);
  }

  async function adminWith(settingsEnv: Record<string, string>, env: Record<string, string>, ...argv: string[]) {
    return adminIn(true, settingsEnv, env, ...argv);
  }

  // Settings go in as an argument, but the password is set in the process environment, where the
  // command looks for it. That is shared by the whole process, so it is put back afterwards.
  // settingsEnv is spread after DATA_DIR and can replace it.
  async function adminIn(showsSecrets: boolean, settingsEnv: Record<string, string>, env: Record<string, string>, ...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const saved = process.env['OPERADOR_SENHA'];
    // Without a password in the case, the variable is removed, or one set in the shell running the
    // tests would be used instead of a generated password.
    if (env['OPERADOR_SENHA'] !== undefined) process.env['OPERADOR_SENHA'] = env['OPERADOR_SENHA'];
    else delete process.env['OPERADOR_SENHA'];
    try {
      const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l), showsSecrets }, { settings: loadSettings({ DATA_DIR: t.dir, ...settingsEnv }), db: t.db });
      return { code, out: out.join('\n'), err: err.join('\n') };
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was absent is deleted.
      if (saved === undefined) delete process.env['OPERADOR_SENHA'];
      else process.env['OPERADOR_SENHA'] = saved;
    }
  }

  it('creates an admin with a generated password and a TOTP secret shown once, stored hashed', async () => {
    const r = await admin({}, 'operador-novo', '--email', 'Ana@Equipe.example', '--nome', 'Ana', '--papel', 'admin');
    expect(r.code).toBe(0);
    const senha = /senha \(mostrada só agora\): (\S+)/.exec(r.out)![1]!;
    const secret = /segredo TOTP \(mostrado só agora\): ([A-Z2-7]+)/.exec(r.out)![1]!;
    // The address is stored and shown in lower case, though it was typed with capitals.
    expect(r.out).toMatch(/otpauth:\/\/totp\/Sonvale%3Aana%40equipe\.example\?secret=/);
    const row = await t.db.k.selectFrom('tb_operador').selectAll().where('c_email', '=', 'ana@equipe.example').executeTakeFirstOrThrow();
    expect(row.c_papel).toBe('admin');
    expect(row.c_senha_hash).not.toContain(senha);
    expect(await verifyPassword(senha, row.c_senha_hash)).toBe(true);
    // kept sealed with the deployment's key (here the development key made in DATA_DIR)
    expect(row.c_totp).not.toContain(secret);
    expect(row.c_totp).toMatch(/^v1\./);
    // The box is built anew from the same folder, so this also shows that the key outlives the run
    // that made it.
    const opened = consoleSecretBox(loadSettings({ DATA_DIR: t.dir }))!.open(row.c_totp)!;
    // A code made from the printed secret passes against the stored one, so both are the same
    // secret.
    expect(verifyTotp(opened, totp(secret, Date.now()), Date.now(), 0)).not.toBeNull();
  });

  it('in production an admin needs CONSOLE_SECRET_KEY; editors do not', async () => {
    // A folder of its own, apart from the one that holds the development key.
    const r = await adminWith({ NODE_ENV: 'production', DATA_DIR: `${t.dir}/prod` }, {}, 'operador-novo', '--email', 'prod@equipe.example', '--nome', 'P', '--papel', 'admin');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/CONSOLE_SECRET_KEY/);
    // The refusal comes before the insert, which also leaves the address free for the second
    // attempt below.
    expect(await t.db.k.selectFrom('tb_operador').select('id_tb_operador').where('c_email', '=', 'prod@equipe.example').executeTakeFirst()).toBeUndefined();
    const key = Buffer.alloc(32, 9).toString('base64');
    const withKey = await adminWith({ NODE_ENV: 'production', DATA_DIR: `${t.dir}/prod`, CONSOLE_SECRET_KEY: key }, {}, 'operador-novo', '--email', 'prod@equipe.example', '--nome', 'P', '--papel', 'admin');
    expect(withKey.code).toBe(0);
    expect(withKey.out).not.toContain(key);
    // Still without the key: an editor gets no TOTP secret that would have to be sealed.
    const editor = await adminWith({ NODE_ENV: 'production', DATA_DIR: `${t.dir}/prod` }, {}, 'operador-novo', '--email', 'ed@equipe.example', '--nome', 'E', '--papel', 'editor');
    expect(editor.code).toBe(0);
  });

  it('takes the password from OPERADOR_SENHA and prints it nowhere; moderators get no TOTP', async () => {
    const r = await admin({ OPERADOR_SENHA: 'uma-senha-longa' }, 'operador-novo', '--email', 'mod@equipe.example', '--nome', 'Mo', '--papel', 'moderador');
    expect(r.code).toBe(0);
    expect(r.out).not.toContain('uma-senha-longa');
    expect(r.out).not.toMatch(/TOTP/);
  });

  it('shows no password or TOTP secret to a log collector: refuses before creating anything, unless there is none to show', async () => {
    // An editor without a given password would need a generated one shown, and an admin has a TOTP
    // secret to show even when the password is given. Just the last case has nothing to print, so
    // it alone is created.
    const cases: [Record<string, string>, string, boolean][] = [
      [{}, 'editor', false],
      [{ OPERADOR_SENHA: 'uma-senha-longa' }, 'admin', false],
      [{ OPERADOR_SENHA: 'uma-senha-longa' }, 'editor', true],
    ];
    for (const [env, papel, created] of cases) {
      const email = `log-${papel}-${String(created)}@equipe.example`;
      const r = await adminIn(false, {}, env, 'operador-novo', '--email', email, '--nome', 'L', '--papel', papel);
      expect([r.code, r.err.includes('ADMIN_LOG_FORMAT')], `${papel} ${JSON.stringify(env)}`).toEqual(created ? [0, false] : [1, true]);
      // Checked on refusals as well, since a secret printed before the refusal would already be in
      // the log.
      expect(r.out).not.toMatch(/senha \(|TOTP|uma-senha-longa/);
      const row = await t.db.k.selectFrom('tb_operador').select('id_tb_operador').where('c_email', '=', email).executeTakeFirst();
      expect(row !== undefined).toBe(created);
    }
  });

  // The first case relies on the account made by the first test. The last shows that a password
  // cannot be given as an option; it comes from the environment or is generated.
  it.each([
    [{}, ['--email', 'ana@equipe.example', '--nome', 'Outra', '--papel', 'editor'], /já existe/],
    [{}, ['--email', 'x@equipe.example', '--nome', 'X', '--papel', 'dono'], /--papel/],
    [{}, ['--email', 'não-é-email', '--nome', 'X', '--papel', 'editor'], /--email/],
    [{}, ['--email', 'y@equipe.example', '--papel', 'editor'], /falta --nome/],
    [{ OPERADOR_SENHA: 'curta' }, ['--email', 'z@equipe.example', '--nome', 'Z', '--papel', 'editor'], /OPERADOR_SENHA/],
    [{}, ['--email', 'w@equipe.example', '--nome', 'W', '--papel', 'editor', '--senha', 'x'], /opção inválida/],
  ])('refuses %j %j', async (env, argv, message) => {
    const before = await t.db.k.selectFrom('tb_operador').select('id_tb_operador').execute();
    const r = await admin(env as Record<string, string>, 'operador-novo', ...argv);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(await t.db.k.selectFrom('tb_operador').select('id_tb_operador').execute()).toHaveLength(before.length);
  });
});
