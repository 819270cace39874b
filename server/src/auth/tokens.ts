import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** only the hash of a token is stored, so a copy of the database grants nothing */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
