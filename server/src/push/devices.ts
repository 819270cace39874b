import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/index.js';
import { uniqueViolation } from '../db/queries.js';
import type { Address, Platform } from './types.js';
import { MAX_TAGS } from '@sonvale/contract/push/requests';

// Device registrations: one row per app installation, its tags in their own table.

// the tags' limits are the device API's (`@sonvale/contract/push/requests`)

export interface StoredDevice {
  installationId: string;
  platform: string;
  externalUserId: string | null;
  subscribed: boolean;
}

/** the key that makes an address unique: the Web Push endpoint or the Expo token */
export function addressKey(a: Address): string {
  return a.kind === 'webpush' ? `webpush:${a.subscription.endpoint}` : `expo:${a.token}`;
}

export function encodeAddress(a: Address | null): { c_endereco_tipo: string; c_endereco: string; c_endereco_chave: string | null } {
  if (a === null) return { c_endereco_tipo: '', c_endereco: '', c_endereco_chave: null };
  return a.kind === 'webpush'
    ? { c_endereco_tipo: 'webpush', c_endereco: JSON.stringify(a.subscription), c_endereco_chave: addressKey(a) }
    : { c_endereco_tipo: 'expo', c_endereco: a.token, c_endereco_chave: addressKey(a) };
}

/** the stored address back; anything unreadable counts as none */
export function decodeAddress(kind: string, value: string): Address | null {
  if (kind === 'expo' && value !== '') return { kind: 'expo', token: value };
  if (kind === 'webpush') {
    try {
      const s = JSON.parse(value) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
      if (typeof s.endpoint === 'string' && typeof s.keys?.p256dh === 'string' && typeof s.keys.auth === 'string') {
        return { kind: 'webpush', subscription: { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } } };
      }
    } catch {
      /* none */
    }
  }
  return null;
}

export async function findDevice(db: Db, installationId: string): Promise<StoredDevice | null> {
  const row = await db.k
    .selectFrom('tb_push_device')
    .select(['c_instalacao', 'c_plataforma', 'c_usuario', 'n_inscrito'])
    .where('c_instalacao', '=', installationId)
    .executeTakeFirst();
  if (row === undefined) return null;
  return { installationId: row.c_instalacao, platform: row.c_plataforma, externalUserId: row.c_usuario, subscribed: Number(row.n_inscrito) === 1 };
}

/**
 * Creates or updates a device and touches its last seen. An address moves to the newest
 * installation that presents it (a reinstalled app keeps its token), so no phone gets a
 * notification twice. Answers whether the device is new.
 */
export async function registerDevice(
  db: Db,
  reg: { installationId: string; platform: Platform; address: Address | null },
  now = Date.now(),
): Promise<{ created: boolean }> {
  try {
    return await storeRegistration(db, reg, now);
  } catch (err) {
    // two installations presenting one address at the same moment: the unique key stops the
    // second; once the first has committed, moving the address works
    if (uniqueViolation(err) === null) throw err;
    return storeRegistration(db, reg, now);
  }
}

async function storeRegistration(db: Db, reg: { installationId: string; platform: Platform; address: Address | null }, now: number): Promise<{ created: boolean }> {
  const addr = encodeAddress(reg.address);
  return db.k.transaction().execute(async (trx) => {
    if (addr.c_endereco_chave !== null) {
      await trx
        .updateTable('tb_push_device')
        .set({ c_endereco_tipo: '', c_endereco: '', c_endereco_chave: null })
        .where('c_endereco_chave', '=', addr.c_endereco_chave)
        .where('c_instalacao', '!=', reg.installationId)
        .execute();
    }
    const update = async (): Promise<boolean> => {
      const r = await trx
        .updateTable('tb_push_device')
        .set({ c_plataforma: reg.platform, ...addr, last_seen: now })
        .where('c_instalacao', '=', reg.installationId)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    };
    if (await update()) return { created: false };
    const inserted = await trx
      .insertInto('tb_push_device')
      .values({ c_instalacao: reg.installationId, c_plataforma: reg.platform, ...addr, c_usuario: null, n_inscrito: 1, created_at: now, last_seen: now })
      .onConflict((oc) => oc.column('c_instalacao').doNothing())
      .returning('c_instalacao')
      .executeTakeFirst();
    if (inserted !== undefined) return { created: true };
    // the same new installation registered at the same moment got in first: this one is an
    // update of it (and not counted as a second new device)
    await update();
    return { created: false };
  });
}

/**
 * Attaches the device to a fan, or detaches it (null). Another fan's tags never stay on a
 * device: a change of fan, and a detach (logout), forget them all.
 */
export async function setExternalUser(db: Db, installationId: string, user: string | null, now = Date.now()): Promise<void> {
  await db.k.transaction().execute(async (trx) => {
    // locked, as a tag merge locks it: a merge under way finishes before the tags are forgotten
    const row = await trx
      .selectFrom('tb_push_device')
      .select('c_usuario')
      .where('c_instalacao', '=', installationId)
      .$if(db.kind === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (row === undefined) return;
    if (row.c_usuario !== user) await trx.deleteFrom('tb_push_tag').where('c_instalacao', '=', installationId).execute();
    await trx.updateTable('tb_push_device').set({ c_usuario: user, last_seen: now }).where('c_instalacao', '=', installationId).execute();
  });
}

export type TagResult = 'ok' | 'too_many';

/**
 * The device's row, locked until the transaction ends (PostgreSQL; SQLite runs one transaction
 * at a time): its tag changes go one after another, so two merges under way at once cannot both
 * count the tags as they were before either and pass MAX_TAGS together.
 */
async function lockDevice(db: Db, trx: Transaction<Database>, installationId: string): Promise<void> {
  if (db.kind !== 'postgres') return;
  await trx.selectFrom('tb_push_device').select('c_instalacao').where('c_instalacao', '=', installationId).forUpdate().execute();
}

/** Merges tags into the device's (an empty value removes the tag); refuses past MAX_TAGS in all. */
export async function mergeTags(db: Db, installationId: string, tags: Record<string, string>, now = Date.now()): Promise<TagResult> {
  return db.k.transaction().execute(async (trx) => {
    await lockDevice(db, trx, installationId);
    const existing = new Set(
      (await trx.selectFrom('tb_push_tag').select('c_nome').where('c_instalacao', '=', installationId).execute()).map((r) => r.c_nome),
    );
    const set = Object.entries(tags).filter(([, v]) => v !== '');
    const removed = Object.entries(tags).filter(([, v]) => v === '').map(([k]) => k);
    const after = new Set(existing);
    for (const k of removed) after.delete(k);
    for (const [k] of set) after.add(k);
    if (after.size > MAX_TAGS) return 'too_many';
    if (removed.length > 0) {
      await trx.deleteFrom('tb_push_tag').where('c_instalacao', '=', installationId).where('c_nome', 'in', removed).execute();
    }
    if (set.length > 0) {
      await trx
        .insertInto('tb_push_tag')
        .values(set.map(([c_nome, c_valor]) => ({ c_instalacao: installationId, c_nome, c_valor })))
        .onConflict((oc) => oc.columns(['c_instalacao', 'c_nome']).doUpdateSet((eb) => ({ c_valor: eb.ref('excluded.c_valor') })))
        .execute();
    }
    await trx.updateTable('tb_push_device').set({ last_seen: now }).where('c_instalacao', '=', installationId).execute();
    return 'ok';
  });
}

export async function setSubscribed(db: Db, installationId: string, subscribed: boolean, now = Date.now()): Promise<void> {
  await db.k
    .updateTable('tb_push_device')
    .set({ n_inscrito: subscribed ? 1 : 0, last_seen: now })
    .where('c_instalacao', '=', installationId)
    .execute();
}

export async function deviceTags(db: Db, installationId: string): Promise<Record<string, string>> {
  const rows = await db.k.selectFrom('tb_push_tag').select(['c_nome', 'c_valor']).where('c_instalacao', '=', installationId).execute();
  return Object.fromEntries(rows.map((r) => [r.c_nome, r.c_valor]));
}

/** drops an address the provider declared dead (only if the device still holds that one) */
export async function dropAddress(db: Db, installationId: string, key: string): Promise<void> {
  await db.k
    .updateTable('tb_push_device')
    .set({ c_endereco_tipo: '', c_endereco: '', c_endereco_chave: null })
    .where('c_instalacao', '=', installationId)
    .where('c_endereco_chave', '=', key)
    .execute();
}
