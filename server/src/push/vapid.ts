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

/**
 * A pair web-push cannot sign with would fail every Web Push delivery, and the failures would
 * look like bad subscriptions: it is refused at start instead.
 */
function checked(keys: VapidKeys): VapidKeys {
  try {
    webpush.getVapidHeaders('https://push.example', keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm');
  } catch (err) {
    throw new Error(`Settings VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY/VAPID_SUBJECT are not a usable VAPID key pair: ${err instanceof Error ? err.message : String(err)}`);
  }
  return keys;
}

export async function resolveVapidKeys(db: Db, settings: PushSettings, log: (line: string) => void = () => {}): Promise<VapidKeys> {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey !== null && settings.vapidPrivateKey !== null) {
    return checked({ publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject });
  }
  const kept = await stored(db);
  if (kept !== null) return checked({ ...kept, subject });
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
  return checked({ ...now, subject });
}
