import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { StoredPost } from '../db/queries.js';
import type { Db } from '../db/index.js';
import { cancelSend, enqueueSend } from './sends.js';
import { camarimNotification, postNotification, promocaoNotification } from './kinds.js';

// The automatic sends of the draws and of a new post, queued (in the caller's transaction
// when it has one) for the hub to deliver.

/** "camarim" to each fan picked for a show, with that fan's own payload */
export async function notifyBackstageWinners(k: Kysely<Database>, showId: number, winners: readonly number[], now = Date.now()): Promise<number[]> {
  if (winners.length === 0) return [];
  const show = await k.selectFrom('tb_agenda').select(['id_tb_agenda', 'c_data', 'c_cidade', 'c_sigla']).where('id_tb_agenda', '=', showId).executeTakeFirst();
  if (show === undefined) return [];
  const fans = await k.selectFrom('tb_user').select(['id_tb_user', 'c_nome', 'id_tb_sexo']).where('id_tb_user', 'in', [...winners]).execute();
  const byId = new Map(fans.map((f) => [f.id_tb_user, f]));
  const ids: number[] = [];
  for (const w of winners) {
    const fan = byId.get(w) ?? { id_tb_user: w, c_nome: '', id_tb_sexo: '' };
    const n = camarimNotification(fan, show);
    ids.push(await enqueueSend(k, { kind: 'camarim', ...n, target: { externalUserId: String(w) }, origin: 'sorteio' }, now));
  }
  return ids;
}

/** "promocao" to each winner of a promotion */
export async function notifyPromoWinners(k: Kysely<Database>, postId: number, winners: readonly number[], now = Date.now()): Promise<number[]> {
  if (winners.length === 0) return [];
  const post = await k.selectFrom('tb_post').select(['id_tb_post', 'c_titulo']).where('id_tb_post', '=', postId).executeTakeFirst();
  if (post === undefined) return [];
  const ids: number[] = [];
  for (const w of winners) {
    const n = promocaoNotification(w, post);
    ids.push(await enqueueSend(k, { kind: 'promocao', ...n, target: { externalUserId: String(w) }, origin: 'sorteio' }, now));
  }
  return ids;
}

/** "post" to every subscribed device; a post published later is announced at its time */
export async function notifyNewPost(k: Kysely<Database>, post: StoredPost, timeZone: string, now = Date.now()): Promise<number> {
  const n = postNotification(post, timeZone);
  const due = Number(post.created_at);
  return enqueueSend(k, { kind: 'post', ...n, target: {}, origin: 'post', ...(due > now ? { scheduledAt: due } : {}) }, now);
}

/**
 * Cancels the announcements of a post not yet taken by the hub; gives back how many were
 * cancelled. An edit cancels only those still waiting for their time (one already due goes out
 * as it is); a deleted post's are all cancelled, or they would open on nothing.
 */
export async function cancelPostAnnouncements(db: Db, postId: number, opts: { dueToo?: boolean } = {}, now = Date.now()): Promise<number> {
  let query = db.k.selectFrom('tb_push_envio').select(['id_tb_push_envio', 'c_dados']).where('c_origem', '=', 'post').where('c_estado', '=', 'fila');
  if (opts.dueToo !== true) query = query.where('scheduled_at', '>', now);
  const waiting = await query.execute();
  let n = 0;
  for (const w of waiting) {
    let data: unknown;
    try {
      data = JSON.parse(w.c_dados);
    } catch {
      continue;
    }
    if ((data as { id_tb_post?: unknown }).id_tb_post !== String(postId)) continue;
    if ((await cancelSend(db, Number(w.id_tb_push_envio), now)).cancelled) n += 1;
  }
  return n;
}
