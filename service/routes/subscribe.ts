import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { rengouGoods } from '../domain/subscriptions';

export const subscribeRoutes: RouteModule = (app, ctx) => {
  memberRoute(app, 'rengouGoods', async (input, me) => {
    await rengouGoods(ctx.db, me.id, input, ctx.now());
    return null;
  }, { msg: '认购成功' });
};
