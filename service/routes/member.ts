import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { memberRoute } from '../http/operation';
import { userInfo } from '../domain/members';

export const memberRoutes: RouteModule = (app, ctx) => {
  memberRoute(app, 'getUserInfo', (_input, me) => userInfo(ctx.db, me.id) ?? fail('会员不存在'));
};
