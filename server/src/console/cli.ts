/*
 * Builds a lookup table of console commands, each holding its help text, its option definitions
 * and the function that runs it. The one command here checks options, password and output channel
 * first, then looks for an operator with the same e-mail, and only then creates the account and
 * prints the result. Bad input ends in a UsageError, while unexpected errors pass through
 * unchanged.
 */
import { randomBytes } from 'node:crypto';
import type { ParseArgsConfig } from 'node:util';
import type { Db } from '../db/index.js';
import { UsageError } from '../cli/errors.js';
import type { Settings } from '../settings.js';
import { createOperator, EnrolRefusal, findOperatorByEmail } from './operators.js';
import { consoleSecretBox } from './secret-box.js';
import { isRole, needsTotp, ROLES } from './roles.js';
import { otpauthUri } from './totp.js';

// operador-novo: creates an account of the artist's team for the console. The password
// is never an option (it would stay in the shell's history and the process list): it is
// read from OPERADOR_SENHA, or made here and shown once, as the admins' TOTP secret is.

type Values = Record<string, string | boolean | string[] | undefined>;

interface ConsoleCommand {
  summary: string;
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  run(ctx: { db: Db; settings: Settings; out: (line: string) => void; showsSecrets: boolean; now: () => number }, v: Values): Promise<void>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 10;

/**
 * Returns the option trimmed; a missing, blank or non-string value is refused as missing. Length
 * is counted in code points, so a character outside the basic plane counts once, not twice.
 * Control characters are looked for after the trim: a trailing newline is dropped, one in the
 * middle is refused.
 */
function value(v: Values, key: string, max: number): string {
  const raw = v[key];
  if (typeof raw !== 'string' || raw.trim() === '') throw new UsageError(`falta --${key}`);
  const t = raw.trim();
  if ([...t].length > max) throw new UsageError(`--${key} passa de ${max} caracteres`);
  if (/[\u0000-\u001f\u007f]/.test(t)) throw new UsageError(`--${key} tem caracteres de controle`);
  return t;
}

const newOperator: ConsoleCommand = {
  summary: 'cria uma conta do console (admin, editor ou moderador)',
  usage: `operador-novo --email E --nome NOME --papel ${ROLES.join('|')}  (senha: variável OPERADOR_SENHA, ou gerada)`,
  options: { email: { type: 'string' }, nome: { type: 'string' }, papel: { type: 'string' } },
  async run(ctx, v) {
    // Lower-cased once here, so the lookup, the new account and the otpauth URI all get the same
    // spelling.
    const email = value(v, 'email', 254).toLowerCase();
    if (!EMAIL.test(email)) throw new UsageError('--email precisa ser um e-mail');
    const nome = value(v, 'nome', 120);
    const papel = value(v, 'papel', 20).toLowerCase();
    if (!isRole(papel)) throw new UsageError(`--papel precisa ser um de: ${ROLES.join(', ')}`);
    const given = process.env['OPERADOR_SENHA'];
    // An empty variable counts as unset, here and below: it leads to a generated password, not to
    // a length error.
    if (given !== undefined && given !== '' && [...given].length < MIN_PASSWORD) {
      throw new UsageError(`OPERADOR_SENHA precisa de pelo menos ${MIN_PASSWORD} caracteres`);
    }
    // a made password and an admin's TOTP secret are shown once: never into a log collector
    if (!ctx.showsSecrets && (given === undefined || given === '' || needsTotp(papel))) {
      throw new UsageError('este comando mostra uma senha ou um segredo TOTP uma única vez: rode-o num terminal, sem ADMIN_LOG_FORMAT=json');
    }
    if ((await findOperatorByEmail(ctx.db, email)) !== null) throw new UsageError(`já existe um operador com o e-mail ${email}`);
    // 12 random bytes become 16 base64url characters, above MIN_PASSWORD.
    const senha = given !== undefined && given !== '' ? given : randomBytes(12).toString('base64url');
    let made: { id: number; totpSecret: string | null };
    try {
      made = await createOperator(ctx.db, { email, nome, papel, senha }, consoleSecretBox(ctx.settings, ctx.out), ctx.now());
    } catch (err) {
      if (err instanceof EnrolRefusal) throw new UsageError(err.message);
      throw err;
    }
    const { id, totpSecret } = made;
    // Printed only after createOperator has succeeded, so a refused creation shows no password or
    // TOTP secret.
    ctx.out(`operador ${id} criado: ${email} (${papel})`);
    if (given === undefined || given === '') ctx.out(`senha (mostrada só agora): ${senha}`);
    if (totpSecret !== null) {
      ctx.out(`segredo TOTP (mostrado só agora): ${totpSecret}`);
      ctx.out(`cadastre no aplicativo autenticador: ${otpauthUri(totpSecret, email)}`);
    }
  },
};

export const CONSOLE_COMMANDS: Record<string, ConsoleCommand> = { 'operador-novo': newOperator };
