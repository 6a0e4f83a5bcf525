import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { addInShopcar } from '../domain/bag';
import { getGoodsInfo } from '../domain/goods';
import { getIsRengou } from '../domain/subscriptions';

export const goodsRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  memberRoute(app, 'getGoodsInfo', (input, me) => getGoodsInfo(db, me.id, input));

  memberRoute(app, 'getIsRengou', (input, me) => getIsRengou(db, me.id, input));

  memberRoute(app, 'addInShopcar', async (input, me) => {
    await addInShopcar(db, me.id, input, ctx.now());
    return null;
  }, { msg: '添加成功' });
};
