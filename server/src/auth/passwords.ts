/*
 * Turns a password into a scrypt record and checks a password against one. The cost numbers and
 * salt travel inside the record and checking reads them back, so changing the constants leaves
 * stored records verifiable. Both directions share one wrapper, so they normalize alike.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept as scrypt hashes with a random per-user salt:
// "scrypt$N$r$p$<salt b64>$<hash b64>".

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter typed composed or decomposed hash the same.
    scryptCb(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const DUMMY = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEYLEN).toString('base64')}`;

/** Compare in constant time. An empty or unreadable record never matches (but costs the same). */
export async function verifyPassword(password: string, record: string): Promise<boolean> {
  // An empty record still pays for a full derivation through DUMMY; the final check refuses it
  // whatever the result.
  const parts = (record === '' ? DUMMY : record).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashB64, 'base64');
  // scrypt needs about 128 * N * r bytes: 16 MiB for 16384 and 8, within maxmem.
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length || KEYLEN, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  // timingSafeEqual throws on unequal lengths, so lengths are compared first.
  return record !== '' && expected.length === key.length && timingSafeEqual(expected, key);
}
