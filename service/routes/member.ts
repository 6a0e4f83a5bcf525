import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { requireMember } from '../http/auth';
import { userInfo } from '../domain/members';

export const memberRoutes: RouteModule = (app, ctx) => {
  // getUserInfo
  app.get('/user/member/info', (req) => {
    const me = requireMember(req);
    const info = userInfo(ctx.db, me.id);
    if (!info) fail('会员不存在');
    return ok(info);
  });
};
