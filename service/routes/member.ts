import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { settleDueCommissions } from '../domain/commissions';
import { userInfo } from '../domain/members';

export const memberRoutes: RouteModule = (app, ctx) => {
  // Commissions whose period is over count in the balance the record shows.
  memberRoute(app, 'getUserInfo', async (_input, me) => {
    await settleDueCommissions(ctx.db, me.id, ctx.now());
    return userInfo(ctx.db, me.id);
  });
};
