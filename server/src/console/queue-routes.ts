import type { RouteKit } from './routes.js';
import type { FanHistory, ModerationQueue } from '@sonvale/contract/console/moderation';
import { fanHistory, moderationQueue } from './queue.js';
import { chatRules } from '../chat/moderation.js';
import { fanHistoryQuery, queueQuery } from '@sonvale/contract/console/requests';

// The moderation queue and a fan's history. Both read what fans write, so every role
// that moderates comments sees them; what each may do with an item is up to the
// action's own route (the chat's removal and visitor sanctions stay with the chat's roles).

export function queueRoutes({ ctx, read, refuse }: RouteKit): void {
  const { db } = ctx;

  read<ModerationQueue>('/moderacao', 'comments', async (req, reply) => {
    const q = queueQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    const { palavras } = await chatRules(db);
    return { itens: await moderationQueue(db, palavras, q.data.bloqueadas === '1'), palavras: palavras.length };
  });

  read<FanHistory>('/moderacao/fa', 'comments', async (req, reply) => {
    const q = fanHistoryQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    const fa = await db.k.selectFrom('tb_user').select(['id_tb_user as id', 'c_nome as nome', 'c_email as email']).where('id_tb_user', '=', q.data.id).executeTakeFirst();
    if (fa === undefined) return refuse(reply, 404, 'fa');
    const { palavras } = await chatRules(db);
    return { fa, itens: await fanHistory(db, fa.id, palavras) };
  });
}
