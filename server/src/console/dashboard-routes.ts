import { z } from 'zod';
import type { PostHours } from '@sonvale/contract/console/dashboard';
import type { RouteKit } from './routes.js';
import { postHours } from './dashboard.js';

// The dashboard's figures of one post (its first hours), asked when a post is chosen. The
// posts' figures are for the roles that see the week's posts on the dashboard.

const postQuery = z.object({ id: z.string().regex(/^\d{1,10}$/).transform(Number).pipe(z.number().int().min(1).max(2_147_483_647)) });

export function dashboardRoutes({ ctx, read, refuse }: RouteKit): void {
  read<PostHours>('/painel/post', 'comments', async (req, reply) => {
    const q = postQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    const figures = await postHours(ctx.db, q.data.id);
    return figures === null ? refuse(reply, 404, 'post') : figures;
  });
}
