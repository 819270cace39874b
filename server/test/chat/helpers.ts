import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../../src/db/index.js';
import { createSession } from '../../src/auth/sessions.js';

export interface TempDb {
  db: Db;
  dir: string;
  dispose(): Promise<void>;
}

/** A fresh SQLite database in a temporary folder, migrated, without demo content. */
export async function tempDb(): Promise<TempDb> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sonvale-chat-'));
  const db = await openDatabase({ dataDir: dir, databaseUrl: null });
  return {
    db,
    dir,
    dispose: async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function addUser(db: Db, name: string, email: string): Promise<{ id: number; token: string }> {
  const row = await db.k
    .insertInto('tb_user')
    .values({
      c_nome: name,
      c_email: email,
      c_email_norm: email.toLowerCase(),
      c_cpf: '',
      c_cpf_norm: null,
      c_nascimento: '',
      c_codigo: '',
      c_celular: '',
      c_cidade: '',
      c_estado: '',
      id_tb_pais: 1,
      id_tb_sexo: '0',
      id_tb_status: '1',
      c_senha_hash: 'x',
      created_at: Date.now(),
    })
    .returning('id_tb_user')
    .executeTakeFirstOrThrow();
  const token = await createSession(db, row.id_tb_user, 60 * 60 * 1000);
  return { id: row.id_tb_user, token };
}
