import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

// The admins' TOTP secrets are kept sealed (AES-256-GCM) with a key that is not in the
// database, so a copy of the database alone gives no second factor away. The key is the
// setting CONSOLE_SECRET_KEY; a development machine without it gets one made once and kept
// in DATA_DIR beside the database, never in it. In production (NODE_ENV=production) no key
// is made: enrolling an admin is refused until the setting is given.

const PREFIX = 'v1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;
// binds a sealed value to its use: a value sealed for something else with the same key does not open here
const AAD = Buffer.from('sonvale:operador:totp');
export const DEV_KEY_FILE = 'console-secret.key';

export class SecretBox {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('the console secret key must be 32 bytes');
    this.#key = Buffer.from(key);
  }

  seal(plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    cipher.setAAD(AAD);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** the plain value, or null when it was not sealed with this key (or was altered) */
  open(sealed: string): string | null {
    if (!isSealed(sealed)) return null;
    const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64url');
    if (raw.length < IV_BYTES + TAG_BYTES + 1) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(AAD);
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

/** sealed values start with a marker no base32 secret can hold */
export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

/**
 * The TOTP secret as stored, opened: a sealed one with the box (null without one or with the
 * wrong key, so a login fails closed); one stored plain by an earlier build is taken as it is.
 */
export function openTotpSecret(box: SecretBox | null, stored: string): string | null {
  if (stored === '') return null;
  if (!isSealed(stored)) return stored;
  return box === null ? null : box.open(stored);
}

export interface KeySettings {
  dataDir: string;
  production: boolean;
  console: { secretKey: Buffer | null };
}

/**
 * The box of this deployment: the setting's key; else, outside production, the development
 * key kept in DATA_DIR (made on first need); else none.
 */
export function consoleSecretBox(settings: KeySettings, log: (line: string) => void = () => {}): SecretBox | null {
  if (settings.console.secretKey !== null) return new SecretBox(settings.console.secretKey);
  if (settings.production) return null;
  const file = path.join(settings.dataDir, DEV_KEY_FILE);
  const read = (): Buffer | null => {
    try {
      const hex = fs.readFileSync(file, 'utf8').trim();
      if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} does not hold a console key (64 hex digits); remove it to make a new one`);
      return Buffer.from(hex, 'hex');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  };
  const kept = read();
  if (kept !== null) return new SecretBox(kept);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    // two processes starting together: the first file wins and both read it back
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    log(`console: no CONSOLE_SECRET_KEY set; made a development key for the TOTP secrets in ${file} (give CONSOLE_SECRET_KEY in production)`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const made = read();
  if (made === null) throw new Error(`${file} could not be made`);
  return new SecretBox(made);
}

/** seals the secrets an earlier build kept plain; each row only if it still holds that value */
export async function sealPlainSecrets(db: Db, box: SecretBox): Promise<number> {
  const rows = await db.k.selectFrom('tb_operador').select(['id_tb_operador', 'c_totp']).where('c_totp', '!=', '').execute();
  let n = 0;
  for (const r of rows) {
    if (isSealed(r.c_totp)) continue;
    const res = await db.k
      .updateTable('tb_operador')
      .set({ c_totp: box.seal(r.c_totp) })
      .where('id_tb_operador', '=', r.id_tb_operador)
      .where('c_totp', '=', r.c_totp)
      .executeTakeFirst();
    n += Number(res.numUpdatedRows);
  }
  return n;
}
