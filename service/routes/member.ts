import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { userInfo } from '../domain/members';

export const memberRoutes: RouteModule = (app, ctx) => {
  memberRoute(app, 'getUserInfo', (_input, me) => userInfo(ctx.db, me.id));
};
