import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../src/db/index.js';
import { createSession } from '../../src/auth/sessions.js';
import { insertFan } from '../../src/domain/fans.js';
import { io as connect, type Socket } from 'socket.io-client';

export interface TempDb {
  db: Db;
  dir: string;
  dispose(): Promise<void>;
}

export type DbKind = 'sqlite' | 'postgres';

const PG_URL = process.env.TEST_DATABASE_URL ?? '';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const DATABASES: DbKind[] = PG_URL === '' ? ['sqlite'] : ['sqlite', 'postgres'];

let schemas = 0;

/**
 * A fresh, migrated database without demo content: SQLite in a temporary
 * folder, or a schema of its own on the PostgreSQL test server. The folder
 * serves as DATA_DIR (uploads) in both cases.
 */
export async function tempDb(kind: DbKind = 'sqlite'): Promise<TempDb> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-chat-'));
  const schema = `t_${process.pid}_${Date.now().toString(36)}_${schemas++}`;
  const db =
    kind === 'sqlite'
      ? await openDatabase({ dataDir: dir, databaseUrl: null })
      : await openDatabase({ dataDir: dir, databaseUrl: PG_URL, pgSchema: schema });
  return {
    db,
    dir,
    dispose: async () => {
      if (kind === 'postgres') {
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db.k);
      }
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function addUser(db: Db, name: string, email: string): Promise<{ id: number; token: string }> {
  const id = await insertFan(
    db,
    { c_nome: name, c_email: email, c_cpf: '', c_nascimento: '', c_codigo: '', c_celular: '', c_cidade: '', c_estado: '', id_tb_pais: 1, id_tb_sexo: '0', id_tb_status: '1' },
    'x',
    Date.now(),
  );
  const token = await createSession(db, id, 60 * 60 * 1000);
  return { id, token };
}

export interface Sockets {
  /** a client of the chat socket on this port; closed by closeAll */
  /** `from`: the loopback address the client connects from (127.x.y.z) */
  open(port: number, opts?: { token?: string; headers?: Record<string, string>; from?: string }): Promise<Socket>;
  closeAll(): void;
}

/** Chat socket clients that a test opens and closes together. */
export function sockets(): Sockets {
  const all: Socket[] = [];
  return {
    async open(port, opts = {}) {
      const s = connect(`http://127.0.0.1:${port}`, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        ...(opts.token !== undefined ? { auth: { token: opts.token } } : {}),
        ...(opts.headers !== undefined ? { extraHeaders: opts.headers } : {}),
        ...(opts.from !== undefined ? { localAddress: opts.from } : {}),
      });
      all.push(s);
      await new Promise<void>((resolve, reject) => {
        s.once('connect', () => resolve());
        s.once('connect_error', reject);
      });
      return s;
    },
    closeAll() {
      all.splice(0).forEach((s) => s.disconnect());
    },
  };
}

/** Collects the messages a socket receives as "RecebeChat", parsed. */
export function received(s: Socket): { c_nome: string; c_mensagem: string }[] {
  const got: { c_nome: string; c_mensagem: string }[] = [];
  s.on('RecebeChat', (v: string) => got.push(JSON.parse(v) as { c_nome: string; c_mensagem: string }));
  return got;
}

export const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits until `done()` holds, checking every 10 ms; false when `ms` pass first. */
export async function until(done: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) return false;
    await pause(10);
  }
  return true;
}
