import type { Db } from '../db/index.js';
import { hashToken, newToken } from './tokens.js';

// Device credentials ("device cookies"): a phone or browser that logged in to an account gets
// a random credential for it, kept hashed. When it logs in again it shows the credential and
// counts its attempts in an allowance of its own, so guesses at the account from elsewhere,
// which use up the account's allowance for unknown devices, do not lock its owner out.

export type DeviceAccount = 'fa' | 'operador';

/** the app shows its credentials in this header at login, and gets a new one in it */
export const DEVICE_HEADER = 'X-Device-Token';

/** credentials a client may show at once (it keeps one per account it logs in to) */
export const MAX_SHOWN = 5;
/** credentials kept per account; logging in from a further device drops the oldest */
const MAX_PER_ACCOUNT = 20;

const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

/** The credentials in a header or cookie value: well-formed ones, at most MAX_SHOWN, separated by "," "." or blanks. */
export function shownCredentials(value: string | string[] | undefined): string[] {
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  if (text.length > 2000) return [];
  const out: string[] = [];
  for (const part of text.split(/[\s,.]+/)) {
    if (TOKEN.test(part) && !out.includes(part)) out.push(part);
    if (out.length === MAX_SHOWN) break;
  }
  return out;
}

export interface KnownDevice {
  token: string;
  hash: string;
}

/**
 * The first shown credential that belongs to the account with this e-mail (already
 * normalised), or null: a credential of another account, an expired or unknown one counts
 * as no credential.
 */
export async function knownDevice(db: Db, account: DeviceAccount, emailNorm: string, shown: string[], now = Date.now()): Promise<KnownDevice | null> {
  if (shown.length === 0 || emailNorm === '') return null;
  const hashes = shown.map(hashToken);
  const owner =
    account === 'fa'
      ? db.k.selectFrom('tb_user').select('id_tb_user as id').where('c_email_norm', '=', emailNorm)
      : db.k.selectFrom('tb_operador').select('id_tb_operador as id').where('c_email', '=', emailNorm);
  const rows = await db.k
    .selectFrom('tb_login_device')
    .select('c_token_hash')
    .where('c_tipo', '=', account)
    .where('n_conta', 'in', owner)
    .where('c_token_hash', 'in', hashes)
    .where('expires_at', '>', now)
    .execute();
  const found = new Set(rows.map((r) => r.c_token_hash));
  const i = hashes.findIndex((h) => found.has(h));
  return i < 0 ? null : { token: shown[i]!, hash: hashes[i]! };
}

/**
 * After a successful login: the device it came from keeps its credential for another
 * lifetime (`hash`, when it showed one) or gets a new one, returned to hand to the client.
 */
export async function rememberDevice(
  db: Db,
  account: DeviceAccount,
  id: number,
  hash: string | null,
  ttlMs: number,
  now = Date.now(),
): Promise<string | null> {
  if (hash !== null) {
    await db.k.updateTable('tb_login_device').set({ expires_at: now + ttlMs }).where('c_token_hash', '=', hash).execute();
    return null;
  }
  const token = newToken();
  await db.k
    .insertInto('tb_login_device')
    .values({ c_token_hash: hashToken(token), c_tipo: account, n_conta: id, created_at: now, expires_at: now + ttlMs })
    .execute();
  const kept = db.k
    .selectFrom('tb_login_device')
    .select('c_token_hash')
    .where('c_tipo', '=', account)
    .where('n_conta', '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('c_token_hash')
    .limit(MAX_PER_ACCOUNT);
  await db.k
    .deleteFrom('tb_login_device')
    .where('c_tipo', '=', account)
    .where('n_conta', '=', id)
    .where('c_token_hash', 'not in', kept)
    .execute();
  return token;
}

/** credentials past their lifetime; returns how many went */
export async function purgeExpiredDevices(db: Db, now = Date.now()): Promise<number> {
  const r = await db.k.deleteFrom('tb_login_device').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}
