// What the session checks (auth/sessions.ts) keep for one database handle: the sessions seen
// valid lately, and the lookup that asks the tokens of one turn together.

export interface RememberedSession {
  user: number;
  expires: number;
  seen: number;
  /** the number of the last change when it was asked (changes.ts) */
  since: number;
}

export type SessionRow = { id_tb_user: number; expires_at: number };

export interface SessionLookup {
  hash: string;
  resolve(r: SessionRow | undefined): void;
  reject(e: unknown): void;
}

export class SessionCache {
  /** by token hash */
  readonly known = new Map<string, RememberedSession>();
  /** made at the first lookup (on SQLite it prepares its statement on the handle's connection) */
  lookUp: ((l: SessionLookup) => void) | null = null;
}
