import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { changeShopcarNum, delShopcarNum, getShopcarInfo } from '../domain/bag';

export const shopcarRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  memberRoute(app, 'getShopcarInfo', ({ memberId }, me) => getShopcarInfo(db, me.id, memberId));

  memberRoute(app, 'changeShopcarNum', (input, me) => changeShopcarNum(db, me.id, input));

  // "shopCarId=12,15"; the contract refuses an empty value.
  memberRoute(app, 'delShopcarNum', ({ shopCarId }, me) => delShopcarNum(db, me.id, shopCarId.split(',').map(Number)), { msg: '删除成功' });
};
