import type { Db } from '../db/index.js';
import { hashPassword } from '../auth/passwords.js';
import { isRole, needsTotp, type Role } from './roles.js';
import { newTotpSecret } from './totp.js';
import type { SecretBox } from './secret-box.js';

export interface Operator {
  id: number;
  email: string;
  nome: string;
  papel: Role;
}

export interface OperatorRecord extends Operator {
  senhaHash: string;
  /** as stored: sealed (see secret-box.ts), or plain from an earlier build; '' when none */
  totp: string;
  totpStep: number;
}

export class EnrolRefusal extends Error {}

export function normEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findOperatorByEmail(db: Db, email: string): Promise<OperatorRecord | null> {
  const r = await db.k.selectFrom('tb_operador').selectAll().where('c_email', '=', normEmail(email)).executeTakeFirst();
  return r === undefined ? null : toRecord(r);
}

export async function findOperator(db: Db, id: number): Promise<OperatorRecord | null> {
  const r = await db.k.selectFrom('tb_operador').selectAll().where('id_tb_operador', '=', id).executeTakeFirst();
  return r === undefined ? null : toRecord(r);
}

function toRecord(r: { id_tb_operador: number; c_email: string; c_nome: string; c_papel: string; c_senha_hash: string; c_totp: string; n_totp_passo: number }): OperatorRecord | null {
  // a row with a role this build does not know grants nothing
  if (!isRole(r.c_papel)) return null;
  return { id: r.id_tb_operador, email: r.c_email, nome: r.c_nome, papel: r.c_papel, senhaHash: r.c_senha_hash, totp: r.c_totp, totpStep: Number(r.n_totp_passo) };
}

export function publicOperator(o: Operator): Operator {
  return { id: o.id, email: o.email, nome: o.nome, papel: o.papel };
}

/**
 * Creates an operator; returns its id and, for admins, the TOTP secret to enrol (shown once),
 * which is stored sealed: without a key to seal it no admin is made.
 */
export async function createOperator(
  db: Db,
  input: { email: string; nome: string; papel: Role; senha: string },
  box: SecretBox | null,
  now = Date.now(),
): Promise<{ id: number; totpSecret: string | null }> {
  if (needsTotp(input.papel) && box === null) {
    throw new EnrolRefusal(
      'o servidor está em produção (NODE_ENV=production) sem a chave CONSOLE_SECRET_KEY, que protege os segredos TOTP: defina-a (32 bytes em base64 ou hex, por exemplo com "openssl rand -base64 32") para cadastrar um administrador',
    );
  }
  const totpSecret = needsTotp(input.papel) ? newTotpSecret() : null;
  const row = await db.k
    .insertInto('tb_operador')
    .values({
      c_email: normEmail(input.email),
      c_nome: input.nome,
      c_papel: input.papel,
      c_senha_hash: await hashPassword(input.senha),
      c_totp: totpSecret === null || box === null ? '' : box.seal(totpSecret),
      created_at: now,
    })
    .returning('id_tb_operador')
    .executeTakeFirstOrThrow();
  return { id: row.id_tb_operador, totpSecret };
}

/** Seals a secret found plain, on its first use after a key was given (only if the row still holds it). */
export async function sealTotpSecret(db: Db, id: number, plain: string, box: SecretBox): Promise<void> {
  await db.k.updateTable('tb_operador').set({ c_totp: box.seal(plain) }).where('id_tb_operador', '=', id).where('c_totp', '=', plain).execute();
}

/** Records the TOTP step just used, only if no later one was (two logins racing with one code: one wins). */
export async function claimTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const r = await db.k
    .updateTable('tb_operador')
    .set({ n_totp_passo: step })
    .where('id_tb_operador', '=', id)
    .where('n_totp_passo', '<', step)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
