import webpush from 'web-push';
import type { Db } from '../db/index.js';
import type { PushSettings } from '../settings.js';

// The VAPID key pair that signs Web Push requests. Browsers bind a subscription to the
// public key it was made with, so the pair must outlive restarts: from the settings when
// given, otherwise made once and kept in the database.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const PUBLIC = 'push.vapid.public';
const PRIVATE = 'push.vapid.private';

async function stored(db: Db): Promise<{ publicKey: string; privateKey: string } | null> {
  const rows = await db.k.selectFrom('tb_meta').select(['c_chave', 'c_valor']).where('c_chave', 'in', [PUBLIC, PRIVATE]).execute();
  const pub = rows.find((r) => r.c_chave === PUBLIC)?.c_valor;
  const priv = rows.find((r) => r.c_chave === PRIVATE)?.c_valor;
  return pub !== undefined && priv !== undefined ? { publicKey: pub, privateKey: priv } : null;
}

export async function resolveVapidKeys(db: Db, settings: PushSettings, log: (line: string) => void = () => {}): Promise<VapidKeys> {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey !== null && settings.vapidPrivateKey !== null) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  const kept = await stored(db);
  if (kept !== null) return { ...kept, subject };
  const made = webpush.generateVAPIDKeys();
  // two processes starting together: the first insert wins and both read it back
  await db.k
    .insertInto('tb_meta')
    .values([
      { c_chave: PUBLIC, c_valor: made.publicKey },
      { c_chave: PRIVATE, c_valor: made.privateKey },
    ])
    .onConflict((oc) => oc.column('c_chave').doNothing())
    .execute();
  const now = await stored(db);
  if (now === null) throw new Error('VAPID keys could not be stored');
  if (now.publicKey === made.publicKey) {
    log(`push: no VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY set; made a key pair and kept it in the database (public key ${made.publicKey})`);
  }
  return { ...now, subject };
}
