import type { PostHours } from '@sonvale/contract/console/dashboard';
import type { RouteKit } from './routes.js';
import { postHours } from './dashboard.js';
import { postHoursQuery } from '@sonvale/contract/console/requests';

// The dashboard's figures of one post (its first hours), asked when a post is chosen. The
// posts' figures are for the roles that see the week's posts on the dashboard.

export function dashboardRoutes({ ctx, read, refuse }: RouteKit): void {
  read<PostHours>('/painel/post', 'comments', async (req, reply) => {
    const q = postHoursQuery.safeParse(req.query);
    if (!q.success) return refuse(reply, 400, 'dados');
    const figures = await postHours(ctx.db, q.data.id);
    return figures === null ? refuse(reply, 404, 'post') : figures;
  });
}
