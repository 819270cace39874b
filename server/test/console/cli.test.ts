import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { runAdmin } from '../../src/cli/admin.js';
import { verifyPassword } from '../../src/auth/passwords.js';
import { totp, verifyTotp } from '../../src/console/totp.js';
import { DATABASES, tempDb, type TempDb } from '../chat/helpers.js';

describe.each(DATABASES)('operador-novo on %s', (kind) => {
  let t: TempDb;
  beforeAll(async () => {
    t = await tempDb(kind);
  });
  afterAll(() => t.dispose());

  async function admin(env: Record<string, string>, ...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const saved = process.env['OPERADOR_SENHA'];
    if (env['OPERADOR_SENHA'] !== undefined) process.env['OPERADOR_SENHA'] = env['OPERADOR_SENHA'];
    else delete process.env['OPERADOR_SENHA'];
    try {
      const code = await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, { settings: loadSettings({ DATA_DIR: t.dir }), db: t.db });
      return { code, out: out.join('\n'), err: err.join('\n') };
    } finally {
      if (saved === undefined) delete process.env['OPERADOR_SENHA'];
      else process.env['OPERADOR_SENHA'] = saved;
    }
  }

  it('creates an admin with a generated password and a TOTP secret shown once, stored hashed', async () => {
    const r = await admin({}, 'operador-novo', '--email', 'Ana@Equipe.example', '--nome', 'Ana', '--papel', 'admin');
    expect(r.code).toBe(0);
    const senha = /senha \(mostrada só agora\): (\S+)/.exec(r.out)![1]!;
    const secret = /segredo TOTP \(mostrado só agora\): ([A-Z2-7]+)/.exec(r.out)![1]!;
    expect(r.out).toMatch(/otpauth:\/\/totp\/Sonvale%3Aana%40equipe\.example\?secret=/);
    const row = await t.db.k.selectFrom('tb_operador').selectAll().where('c_email', '=', 'ana@equipe.example').executeTakeFirstOrThrow();
    expect(row.c_papel).toBe('admin');
    expect(row.c_senha_hash).not.toContain(senha);
    expect(await verifyPassword(senha, row.c_senha_hash)).toBe(true);
    expect(verifyTotp(row.c_totp, totp(secret, Date.now()), Date.now(), 0)).not.toBeNull();
  });

  it('takes the password from OPERADOR_SENHA and prints it nowhere; moderators get no TOTP', async () => {
    const r = await admin({ OPERADOR_SENHA: 'uma-senha-longa' }, 'operador-novo', '--email', 'mod@equipe.example', '--nome', 'Mo', '--papel', 'moderador');
    expect(r.code).toBe(0);
    expect(r.out).not.toContain('uma-senha-longa');
    expect(r.out).not.toMatch(/TOTP/);
  });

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
