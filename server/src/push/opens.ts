import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

// Opened notifications. Each device's copy of a send carries the send's id and a token
// made for that device (an HMAC of the two with a key the database keeps, the same for
// every instance): the app reports an open with it, so only a device the send reached can
// count one, and a device counts once per send.

const KEY = 'push.aberturas.chave';
const keys = new WeakMap<Db, Promise<Buffer>>();

/** the key, made on first use; instances starting together keep the first one written */
export function openKey(db: Db): Promise<Buffer> {
  let k = keys.get(db);
  if (k === undefined) {
    k = (async () => {
      await db.k.insertInto('tb_meta').values({ c_chave: KEY, c_valor: randomBytes(32).toString('base64') }).onConflict((oc) => oc.column('c_chave').doNothing()).execute();
      const row = await db.k.selectFrom('tb_meta').select('c_valor').where('c_chave', '=', KEY).executeTakeFirstOrThrow();
      return Buffer.from(row.c_valor, 'base64');
    })();
    k.catch(() => keys.delete(db));
    keys.set(db, k);
  }
  return k;
}

export function openToken(key: Buffer, sendId: number, installationId: string): string {
  return createHmac('sha256', key).update(`${sendId}:${installationId}`).digest('base64url').slice(0, 32);
}

export type OpenResult = 'contada' | 'repetida' | 'recusada';

export async function recordOpen(db: Db, sendId: number, installationId: string, token: string, now = Date.now()): Promise<OpenResult> {
  const want = Buffer.from(openToken(await openKey(db), sendId, installationId));
  const got = Buffer.from(token);
  if (got.length !== want.length || !timingSafeEqual(got, want)) return 'recusada';
  return db.k.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('tb_push_aberto')
      .values({ id_tb_push_envio: sendId, c_instalacao: installationId, created_at: now })
      .onConflict((oc) => oc.columns(['id_tb_push_envio', 'c_instalacao']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return 'repetida';
    await trx.updateTable('tb_push_envio').set({ n_abertos: sql<number>`n_abertos + 1` }).where('id_tb_push_envio', '=', sendId).execute();
    return 'contada';
  });
}
