import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import { getMeta } from '../db/queries.js';

// Signed addresses for the media of restricted posts. The feed hands a signed-in fan, for
// each restricted post, a token bound to that post and that fan with an expiry; the app puts
// it on the image address (`?acesso=`), because image loaders on phones and in browsers do
// not send the session header. The token is "<user>.<expiry in s>.<HMAC>".

const META_KEY = 'media_signing_key';
const SIG_CHARS = 32;
const TOKEN = /^(\d{1,10})\.(\d{1,12})\.([A-Za-z0-9_-]{32})$/;

/**
 * The deployment's signing key: MEDIA_SIGNING_KEY, or one generated on first use and kept
 * in the database, so every process of the deployment signs alike and a restart keeps
 * the addresses already handed out valid.
 */
export async function mediaSigningKey(db: Db, configured: string | null): Promise<Buffer> {
  if (configured !== null) return Buffer.from(configured, 'utf8');
  const fresh = randomBytes(32).toString('base64url');
  // two processes starting together: the first one's key wins, both read it back
  await db.k
    .insertInto('tb_meta')
    .values({ c_chave: META_KEY, c_valor: fresh })
    .onConflict((oc) => oc.column('c_chave').doNothing())
    .execute();
  const stored = await getMeta(db, META_KEY);
  if (stored === null) throw new Error('media signing key could not be stored');
  return Buffer.from(stored, 'utf8');
}

export class MediaSigner {
  /** expiries are rounded up to this step, so a fan's feed answers stay the same for a while */
  private readonly stepS: number;
  private readonly ttlS: number;

  constructor(
    private readonly key: Buffer,
    ttlMs: number,
  ) {
    this.ttlS = Math.max(60, Math.floor(ttlMs / 1000));
    this.stepS = Math.max(60, Math.floor(this.ttlS / 6));
  }

  private mac(postId: number, userId: number, exp: number): Buffer {
    return Buffer.from(createHmac('sha256', this.key).update(`post-media:${postId}:${userId}:${exp}`).digest('base64url').slice(0, SIG_CHARS));
  }

  sign(postId: number, userId: number, now = Date.now()): string {
    const exp = Math.ceil((now / 1000 + this.ttlS) / this.stepS) * this.stepS;
    return `${userId}.${exp}.${this.mac(postId, userId, exp).toString()}`;
  }

  /** the user the token was issued to, when it is this post's, unexpired and genuine */
  verify(postId: number, token: string, now = Date.now()): number | null {
    const m = TOKEN.exec(token);
    if (m === null) return null;
    const user = Number(m[1]);
    const exp = Number(m[2]);
    const nowS = now / 1000;
    if (exp <= nowS || exp > nowS + this.ttlS + this.stepS) return null;
    const given = Buffer.from(m[3] ?? '');
    const expected = this.mac(postId, user, exp);
    return given.length === expected.length && timingSafeEqual(given, expected) ? user : null;
  }
}
