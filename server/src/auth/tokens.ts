import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** only the hash of a token is stored, so a copy of the database grants nothing (one-shot: every write hashes its token) */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
