import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { getInviteList } from '../domain/invitations';
import { changeMyShop, getShoGoodsInfo, getShopIdEtc, getShopInfo } from '../domain/shop';
import { changeRengouPrice, delRengou, getMyrengouInfo } from '../domain/subscriptions';

/** The member's own shop, its subscriptions and the members it invited. */
export const shopRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  memberRoute(app, 'getShopIdEtc', (_input, me) => getShopIdEtc(db, me.id, ctx.now()));

  memberRoute(app, 'changeMyShop', async (input, me) => {
    await changeMyShop(db, me.id, input, ctx.now());
    return null;
  }, { msg: '修改成功' });

  memberRoute(app, 'getShopInfo', ({ shopId }, me) => getShopInfo(db, me.id, shopId));

  memberRoute(app, 'getShoGoodsInfo', (input, me) => getShoGoodsInfo(db, me.id, input));

  memberRoute(app, 'getMyrengouInfo', (input, me) => getMyrengouInfo(db, me.id, input));

  memberRoute(app, 'changeRengouPrice', async (input, me) => {
    await changeRengouPrice(db, me.id, input, ctx.now());
    return null;
  }, { msg: '修改成功' });

  memberRoute(app, 'delRengou', async ({ memberGoodsId }, me) => {
    await delRengou(db, me.id, memberGoodsId);
    return null;
  }, { msg: '删除成功' });

  memberRoute(app, 'getInviteList', (_input, me) => getInviteList(db, me.id));
};
